/**
 * `GET price-hint?fromProvince=…&fromMunicipality=…&toProvince=…&toMunicipality=…`: what people paid
 * lately between two places, for the publish form. Never binding.
 */
export const priceHintPath = 'price-hint';

export type PriceHint = {
  /** Whether the range is of the two municipalities or, lacking deliveries, of the two provinces; null when neither had enough. */
  scope: 'municipality' | 'province' | null;
  /** The places the range is of, as the scope names them. */
  from: string | null;
  to: string | null;
  /** The middle half of the agreed prices, in whole CUP. */
  lowCup: number | null;
  highCup: number | null;
  /** Over how many days back. */
  days: number;
};
