/*
 * Drives the rendered slider with simulated drags, then checks both the pair it reports and the
 * ages written over its thumbs. Drag distances are given in years times YEAR, so they hold only
 * for a 750-wide test window. The normalising function that the slider applies to its input and
 * output is tested separately with plain values.
 */
import { render, screen } from "@testing-library/react-native"

import { normaliseAgeRange } from "./ageRange"
import { AgeRangeSlider } from "./AgeRangeSlider"
import { dragThumb } from "./dragThumb"

/** Points per year on the test window's track (750 wide, less 64, over 37 steps). */
const YEAR = 686 / 37

/**
 * Each thumb's test id ends in its current age, hence the pattern instead of a fixed id.
 */
const labels = () => screen.getAllByTestId(/^age-thumb-/).map((node) => node.props.children)

describe("AgeRangeSlider", () => {
  // Columns are title, starting pair, dragged thumb, distance and expected pair. For example, 2.4
  // years up from 40 is 42.4, which lands on 42.
  const drags: [string, [number, number], "lower" | "upper", number, [number, number]][] = [
    ["the upper thumb stops at 55, written 55+", [30, 50], "upper", 40 * YEAR, [30, 55]],
    ["the lower thumb stops at 18", [30, 50], "lower", -40 * YEAR, [18, 50]],
    [
      "the lower thumb may meet the upper one but not pass it",
      [30, 40],
      "lower",
      20 * YEAR,
      [40, 40],
    ],
    [
      "the upper thumb may meet the lower one but not pass it",
      [30, 40],
      "upper",
      -20 * YEAR,
      [30, 30],
    ],
    ["a drag between steps lands on a whole year", [30, 40], "upper", 2.4 * YEAR, [30, 42]],
  ]
  test.each(drags)("%s", async (_name, start, thumb, dx, end) => {
    const onValuesChange = jest.fn()
    await render(<AgeRangeSlider values={start} onValuesChange={onValuesChange} />)
    await dragThumb(thumb, dx)
    // The callback fires throughout a drag, so only its last call holds the resting pair.
    expect(onValuesChange).toHaveBeenLastCalledWith(end)
    // The values prop still holds the starting pair here, so these labels prove that the slider
    // moves its thumbs by itself.
    expect(labels()).toEqual(end.map((age) => (age === 55 ? "55+" : String(age))))
  })

  test("shows its title and the starting values, and follows new ones", async () => {
    const view = await render(<AgeRangeSlider values={[18, 55]} onValuesChange={() => {}} />)
    expect(screen.getByText("Select age range of people you want to meet")).toBeOnTheScreen()
    expect(labels()).toEqual(["18", "55+"])
    await view.rerender(<AgeRangeSlider values={[25, 40]} onValuesChange={() => {}} />)
    expect(labels()).toEqual(["25", "40"])
  })
})

describe("normaliseAgeRange", () => {
  // In the swapped case 40.4 rounds to 40 and 19.6 to 20, then sorting gives [20, 40].
  test.each([
    ["no values give the whole range", undefined, [18, 55]],
    ["bounds outside 18 to 55 are held at the ends", [10, 70], [18, 55]],
    ["fractions are rounded and swapped bounds put in order", [40.4, 19.6], [20, 40]],
    ["stored texts are read as numbers", ["30", "35"], [30, 35]],
    ["an unreadable bound takes the default's", ["x", 33], [18, 33]],
  ] as const)("%s", (_name, values, expected) => {
    expect(normaliseAgeRange(values as readonly unknown[] | undefined)).toEqual(expected)
  })
})
