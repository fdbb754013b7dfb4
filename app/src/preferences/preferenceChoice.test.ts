/*
 * Checks that storableActivities drops functions and leaves the other fields of a row as they
 * were.
 */
import { category } from "./preferencesTesting"
import { storableActivities } from "./preferenceChoice"

describe("storableActivities", () => {
  test("turns a web asset object with methods into plain data and keeps every data field", () => {
    const webAsset = { uri: "/assets/culture.png", width: 208, height: 188, toString: () => "x" }
    const rows = [{ ...category("Culture"), image: webAsset, extra: "kept" }]
    const stored = storableActivities(rows)
    expect(stored).toEqual([
      {
        ...category("Culture"),
        image: { uri: "/assets/culture.png", width: 208, height: 188 },
        extra: "kept",
      },
    ])
    expect(JSON.stringify(stored)).toBe(JSON.stringify(rows))
    // Asks for an own property because plain objects inherit a toString, so reading
    // stored[0].image.toString would find one anyway.
    expect(Object.prototype.hasOwnProperty.call(stored[0].image, "toString")).toBe(false)
  })
})
