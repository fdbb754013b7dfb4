import type { ImageSourcePropType } from "react-native"

import { countryIconSources } from "./countryIconSources"

/** Flag pictures shipped with the app, by lower-case ISO 3166-1 alpha-2 code. */
export const CountryFlags: Readonly<Record<string, ImageSourcePropType>> = countryIconSources

/** Width and height at which callers draw a flag beside a user name. */
export const FLAG_SIZE = { width: 17, height: 12 } as const

/**
 * The flag for a stored country code, in any letter case; undefined for a missing or empty code
 * and for codes without a shipped flag (callers then draw nothing and leave no gap).
 */
export function flagForCountry(code: string | null | undefined): ImageSourcePropType | undefined {
  if (typeof code !== "string" || code === "") return undefined
  const key = code.toLowerCase()
  return Object.prototype.hasOwnProperty.call(CountryFlags, key) ? CountryFlags[key] : undefined
}
