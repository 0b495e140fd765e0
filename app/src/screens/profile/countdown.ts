// The arithmetic of the daily bonus block, kept apart from the screen so it can be checked as plain functions.

function twoDigits(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/**
 * Hours, minutes and seconds of the countdown, each with at least two digits; hours are not reduced to days
 * (25 hours show as 25). The countdown keeps ticking after the unlock moment, and a time already passed shows as
 * 00 00 00 rather than as a negative time.
 */
export function getTime(seconds: number): [hours: string, minutes: string, seconds: string] {
  const a = Math.max(0, Math.trunc(seconds));
  const r = a % 3600;
  return [twoDigits(Math.floor(a / 3600)), twoDigits(Math.floor(r / 60)), twoDigits(r % 60)];
}

/** The panel's height: the countdown needs more room on narrow screens, where its texts wrap. */
export function bonusPanelHeight(counting: boolean, screenWidth: number): number {
  if (!counting) return 120;
  return screenWidth >= 500 ? 150 : 210;
}
