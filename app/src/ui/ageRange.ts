/** Lowest and highest age the range slider offers; the highest stands for that age and over. */
export const AGE_MIN = 18
export const AGE_MAX = 55

/** The default age range: everyone. */
export const DEFAULT_AGE_RANGE: readonly [number, number] = [AGE_MIN, AGE_MAX]

function wholeAge(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value)
  if (!Number.isFinite(n)) return fallback
  return Math.min(AGE_MAX, Math.max(AGE_MIN, Math.round(n)))
}

/**
 * A pair of whole ages from 18 to 55, lowest first. Missing or unreadable bounds take the
 * default's; swapped bounds are put in order.
 */
export function normaliseAgeRange(values: readonly unknown[] | null | undefined): [number, number] {
  const lower = wholeAge(values?.[0], AGE_MIN)
  const upper = wholeAge(values?.[1], AGE_MAX)
  return lower <= upper ? [lower, upper] : [upper, lower]
}

/** How a bound is written above its thumb: 55 stands for 55 and over. */
export function ageLabel(age: number): string {
  return age >= AGE_MAX ? `${AGE_MAX}+` : String(age)
}
