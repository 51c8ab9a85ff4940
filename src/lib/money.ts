// Money is whole cents everywhere; these are the two things the app does with it, for the screens and the
// records alike.

/** "$" and the cents as dollars with two decimals, the sign before the "$" ("-$0.50"), worked on the whole cents. */
export function formatCents(cents: number): string {
  const whole = Math.abs(Math.trunc(cents));
  const sign = cents < 0 && whole !== 0 ? "-" : "";
  return `${sign}$${Math.trunc(whole / 100)}.${String(whole % 100).padStart(2, "0")}`;
}

/** The nearest integer, halves away from zero (125.5 gives 126, -0.5 gives -1); 0 for what is not finite. */
export function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}
