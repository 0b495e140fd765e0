/**
 * A drop's chance from its weight, a share of 10 000, as a percentage with two decimals: 26 →
 * "0.26 %", 1500 → "15.00 %". One weight is exactly one hundredth of a per cent, so the digits
 * are the weight's own and nothing is rounded.
 */
export function chanceText(weight: bigint): string {
  const hundredths = (weight % 100n).toString().padStart(2, '0');
  return `${weight / 100n}.${hundredths} %`;
}

/** A case's expected return (0.9412 for 94.12 %) as the page names it: "Окупаемость 94.1 %". */
export function returnText(ratio: number): string {
  return `Окупаемость ${(Math.round(ratio * 1000) / 10).toFixed(1)} %`;
}
