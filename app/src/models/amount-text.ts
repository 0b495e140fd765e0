// Amounts are written as the shortest digits that read back as the same double. JavaScript's own
// number-to-text conversion already picks those digits and uses plain notation exactly for decimal
// exponents from -6 to 20, so only the ".0" of whole numbers and the sign of -0 need adding.

/** A real-valued amount: 1500 → "1500.0", 99.5 → "99.5", 1e21 → "1e+21", 1.5e-7 → "1.5e-7". */
export function amountText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (!Number.isFinite(x) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/** An integer (id, count, place, cost) in plain decimal digits, never in exponent notation. */
export function integerText(n: bigint | number): string {
  if (typeof n === 'bigint') return n.toString();
  if (!Number.isInteger(n)) throw new RangeError(`not an integer: ${n}`);
  return BigInt(n).toString();
}

// Groups of three digits are parted by a no-break space, so a number never wraps.
const GROUP = '\u00a0';

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
}

/** A count in groups of three digits: 1234 → "1 234". */
export function groupedCount(n: number): string {
  return grouped(integerText(n));
}

/**
 * An amount as amountText writes it, its whole part in groups: 56789 → "56 789.0". Every amount
 * that the app's own additions show is written so; the top bar and the older texts keep amountText.
 */
export function groupedAmount(x: number): string {
  const text = amountText(x);
  const match = /^(-?)(\d+)(\.\d+)$/.exec(text);
  return match === null ? text : `${match[1]}${grouped(match[2])}${match[3]}`;
}
