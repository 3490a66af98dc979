import { maxAmountCup, textLimits } from '@recadia/contract';

/** The longest text each field takes, as the service keeps it; amounts by their number of digits. */
export const fieldLimits = {
  ...textLimits,
  amountDigits: String(maxAmountCup).length,
} as const;
