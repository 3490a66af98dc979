/** The longest text the service takes in each field; the forms hold their fields to the same. */
export const fieldLimits = {
  title: 120,
  description: 2000,
  street: 200,
  name: 80,
  email: 254,
  phone: 24,
  password: 128,
  profileDescription: 500,
  /** Prices and funds: whole CUP up to 100 000 000. */
  amountDigits: 9,
} as const;
