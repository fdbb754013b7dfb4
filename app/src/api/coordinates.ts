/**
 * Rounds a coordinate to 5 decimal places, halves upward, as it goes into a function path; a
 * missing or non-finite coordinate counts as 0. The product is cleaned to 15 significant digits
 * first, so a value written with a 5 in the sixth decimal (1.000005) rounds up as written even
 * though its binary product falls just below the half.
 */
export function roundCoordinate(value: number | null | undefined): number {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0
  const scaled = Number((n * 100000).toPrecision(15))
  return Math.round(scaled) / 100000 + 0 // "+ 0" turns -0 into 0
}

/** The shortest decimal text of a number, never in exponent form. */
export function decimalText(n: number): string {
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(20).replace(/\.?0+$/, "")
}

/** A coordinate as written into a function path: rounded, in its shortest decimal text. */
export function coordinateText(value: number | null | undefined): string {
  return decimalText(roundCoordinate(value))
}
