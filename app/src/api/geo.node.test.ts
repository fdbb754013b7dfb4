/*
 * Checks coordinate text and great-circle distance against fixed tables, turning each row into its
 * own named test under Node's built-in runner. The coordinate rows pin rounding to five decimals.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import { coordinateText } from "./coordinates"
import { distanceKm } from "./geo"

describe("coordinateText", () => {
  const cases: [number | undefined, string][] = [
    [48.8566, "48.8566"],
    [2.3522219, "2.35222"],
    [-0.000004, "0"],
    [undefined, "0"],
    [0, "0"],
    [12.3, "12.3"],
    [1.000005, "1.00001"], // a written half rounds up although its binary product is below it
    [0.000005, "0.00001"],
    [-1.000005, "-1"], // halves go upward, towards +∞
    [-33.868819, "-33.86882"],
    [179.999996, "180"],
    [0.00001, "0.00001"], // no exponent form
    [Number.NaN, "0"],
  ]
  for (const [value, text] of cases) {
    test(`${value} is written as ${text}`, () => {
      assert.equal(coordinateText(value), text)
    })
  }
})

describe("distanceKm", () => {
  const cases: [string, number[], number][] = [
    ["a point to itself", [52.52, 13.405, 52.52, 13.405], 0],
    ["(0, 0) to (0, 1)", [0, 0, 0, 1], 111.19],
    ["missing arguments count as 0", [0, 1], 111.19],
    ["Paris to Berlin", [48.8566, 2.3522, 52.52, 13.405], 877.46],
    ["pole to pole", [90, 0, -90, 0], 20015.09],
  ]
  for (const [name, args, km] of cases) {
    test(name, () => {
      // Expected values carry two decimals, hence the 0.01 km margin: one degree at the equator is
      // 6371 × π / 180 = 111.1949, listed as 111.19.
      assert.ok(Math.abs(distanceKm(...args) - km) < 0.01, `${distanceKm(...args)}`)
    })
  }

  // Exact equality works because swapping the points only flips the signs that squaring removes.
  test("is symmetric", () => {
    assert.equal(distanceKm(10, 20, -30, 40), distanceKm(-30, 40, 10, 20))
  })
})
