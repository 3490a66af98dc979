/** The longest text the service takes in each field; the app's forms hold their fields to the same. */
export const textLimits = {
  title: 120,
  description: 2000,
  street: 200,
  /** Each of the streets a place stands between, its reparto, its reference. */
  placeDetail: 120,
  /** The name of a saved place ("Casa", "Trabajo"). */
  placeName: 40,
  name: 80,
  email: 254,
  phone: 24,
  password: 128,
  profileDescription: 500,
  rejectionMessage: 500,
  reportText: 1000,
} as const;

/** The highest price, fund or offer in whole CUP. */
export const maxAmountCup = 100_000_000;
