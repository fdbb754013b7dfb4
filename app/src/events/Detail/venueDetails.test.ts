/*
 * Checks how a raw place-details answer becomes the venue's fields, or the one error that marks a
 * venue as missing.
 */
import { venueFields } from "./venueDetails"

describe("the venue's fields from the place-details answer", () => {
  // The string "Bar" is truthy, so only the object check rejects it; null gets past the property
  // access through optional chaining.
  test.each([
    ["an error body", { error: { code: "PLACE_NOT_FOUND" } }],
    ["a place that is not a record", { place: "Bar" }],
    ["nothing", null],
  ])("fail with Missing data for %s, so the screen says so", (_what, answer) => {
    expect(() => venueFields(answer)).toThrow("Missing data")
  })

  test("take the address, phone, featured review and position of the place", () => {
    // With the top-level location null, the position falls back to `geometry.location`.
    const fields = venueFields({
      place: {
        name: "Bar Centrale",
        formatted_address: "Via Roma 1, Milano",
        vicinity: "Via Roma 1",
        formatted_phone_number: "02 123",
        reviews: [{ text: "Great spritz", time: 1, rating: 5 }],
        geometry: { location: { lat: 45.46, lng: 9.19 } },
      },
      location: null,
    })
    expect(fields).toMatchObject({
      name: "Bar Centrale",
      address: "Via Roma 1, Milano",
      phone: "02 123",
      review: { text: "Great spritz" },
      location: { lat: 45.46, lng: 9.19 },
    })
  })
})
