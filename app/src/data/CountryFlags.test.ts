/*
 * Checks that flag lookup ignores letter case and answers undefined for unusable codes.
 */
import { CountryFlags, flagForCountry } from "./CountryFlags"

describe("flagForCountry", () => {
  test.each([
    ["de", CountryFlags.de],
    ["DE", CountryFlags.de],
    ["Gb", CountryFlags.gb],
    ["ye", CountryFlags.ye],
  ])("%s finds its flag", (code, flag) => {
    // Without this, a flag missing from the table would make both sides undefined and the next
    // check would still pass.
    expect(flag).toBeDefined()
    expect(flagForCountry(code)).toBe(flag)
  })

  test.each([
    ["a valid code without a shipped flag", "fj"],
    ["an empty code", ""],
    ["a missing code", undefined],
    ["null", null],
    ["a name of the object prototype", "constructor"],
    ["another", "__proto__"],
  ])("%s finds nothing", (_name, code) => {
    expect(flagForCountry(code)).toBeUndefined()
  })
})
