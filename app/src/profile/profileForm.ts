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

/** "31 years old" for a set age; "" otherwise. */
export function ageText(age: string | null | undefined): string {
  return age ? `${age} years old` : ""
}
