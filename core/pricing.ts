/** The platform's share of the price a local asks. */
export const COMMISSION_RATE = 0.1;

// Both amounts are rounded to cents on their own; the order of the multiplications is part of
// the result (1.15 gives 1.26 to pay but 0.12 of commission), so keep it as written.
export function priceWithCommission(price: number): number {
  return Math.round(price * 1.1 * 100) / 100;
}

export function commissionAmount(price: number): number {
  return Math.round(price * COMMISSION_RATE * 100) / 100;
}
