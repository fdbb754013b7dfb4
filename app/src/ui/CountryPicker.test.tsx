/*
 * Checks the country data, the search function and the picker that joins them. The data tests come
 * first because the picker uses the two-letter codes as row keys and test ids, so a duplicate or
 * missing code would upset the list itself. The picker tests then go through its two ways out,
 * choosing a row and pressing close.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"

import { CountryFlags } from "@/data/CountryFlags"

import { CountryPicker, filterCountries } from "./CountryPicker"
import { pickerCountries } from "./pickerCountries"

describe("the country list", () => {
  test("holds every country once, each with a flag, including all the flag table's codes", () => {
    const codes = pickerCountries.map((c) => c.cca2)
    expect(new Set(codes).size).toBe(codes.length)
    for (const country of pickerCountries) {
      expect(country.cca2).toMatch(/^[A-Z]{2}$/)
      expect(country.flag).toBeDefined()
    }
    // Checked in one direction only: the picker may list countries that the flag table lacks.
    for (const code of Object.keys(CountryFlags)) expect(codes).toContain(code.toUpperCase())
  })

  test.each([
    ["part of a name, in any case", "GERM", ["DE"]],
    ["surrounding spaces", "  japan ", ["JP"]],
    ["a name nobody has", "atlantis", []],
  ])("filters by %s", (_name, query, expected) => {
    expect(filterCountries(query).map((c) => c.cca2)).toEqual(expected)
  })

  test("a two-letter code puts its country first, then the names that hold it", () => {
    // "germany" does not contain "de", so Germany can come first only through its code DE, while
    // Denmark matches by name.
    const [first, ...rest] = filterCountries("de")
    expect(first.name).toBe("Germany")
    expect(rest.map((c) => c.name)).toContain("Denmark")
    for (const c of rest) expect(c.name.toLowerCase()).toContain("de")
  })

  test("an empty search shows every country", () => {
    // toBe demands the very same array, so an empty search must not return a copy.
    expect(filterCountries("")).toBe(pickerCountries)
  })
})

describe("CountryPicker", () => {
  test("answers the chosen country's code and name, then closes", async () => {
    const onSelect = jest.fn()
    const onClose = jest.fn()
    await render(<CountryPicker visible onSelect={onSelect} onClose={onClose} />)
    // Narrowing the list first also brings the GB row into view, since FlatList initially renders
    // just the first 20 rows.
    await fireEvent.changeText(screen.getByTestId("country-picker-search"), "united k")
    await fireEvent.press(screen.getByTestId("country-picker-GB"))
    // The match is exact, so passing the whole list entry, flag included, would fail.
    expect(onSelect).toHaveBeenCalledWith({ cca2: "GB", name: "United Kingdom" })
    expect(onClose).toHaveBeenCalled()
  })

  test("closing answers no country", async () => {
    const onSelect = jest.fn()
    const onClose = jest.fn()
    await render(<CountryPicker visible onSelect={onSelect} onClose={onClose} />)
    await fireEvent.press(screen.getByTestId("country-picker-close"))
    expect(onSelect).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalled()
  })
})
