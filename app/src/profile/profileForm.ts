import type { ProfileSummary } from "@/backend"
import { pickerCountries } from "@/ui/pickerCountries"

/** The account form's fields, as typed. */
export interface AccountFields {
  username: string
  country: string
  age: string
  bio: string
  photo: string
}

/** The form's fields filled from the stored profile (absent values become ""). */
export function fieldsFromProfile(profile: ProfileSummary | null | undefined): AccountFields {
  const text = (value: unknown) => (typeof value === "string" ? value : "")
  return {
    username: text(profile?.username),
    country: text(profile?.country),
    age: text(profile?.age),
    bio: text(profile?.bio),
    photo: text(profile?.photo),
  }
}

/**
 * What "Save Profile" writes: `username`, `country`, `bio`, `age` and `photo`, in this order, each
 * only when it is non-empty, so no field can be cleared from the form. The country is stored in
 * lower case.
 */
export function collectProfileFields(fields: AccountFields): Record<string, string> {
  const collected: Record<string, string> = {}
  for (const name of ["username", "country", "bio", "age", "photo"] as const) {
    const value = fields[name]
    if (value !== "") collected[name] = name === "country" ? value.toLowerCase() : value
  }
  return collected
}

/** The English name of the country with a two-letter code in any case; "" when none matches. */
export function countryLabelFor(code: string): string {
  if (code === "") return ""
  const upper = code.toUpperCase()
  return pickerCountries.find((country) => country.cca2 === upper)?.name ?? ""
}

/** The youngest and oldest age a profile may give. */
export const PROFILE_AGE_MIN = 18
export const PROFILE_AGE_MAX = 120

/**
 * What the Age field keeps of a typed or pasted text: its digits only, at most three, so no
 * keyboard (a browser's has letters) can put anything else in it.
 */
export function ageInput(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 3)
}

/**
 * The text refusing an age that is not one, or null when it may be saved: empty (the stored age
 * is kept), or a whole number of years from 18 to 120 without a leading zero.
 */
export function ageProblem(age: string): string | null {
  if (age === "") return null
  const years = /^[1-9]\d*$/.test(age) ? Number(age) : NaN
  return years >= PROFILE_AGE_MIN && years <= PROFILE_AGE_MAX
    ? null
    : `Enter your age in years, from ${PROFILE_AGE_MIN} to ${PROFILE_AGE_MAX}.`
}

/** "31 years old" for a set age; "" otherwise. */
export function ageText(age: string | null | undefined): string {
  return age ? `${age} years old` : ""
}
