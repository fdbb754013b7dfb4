/*
 * Renders the three category pickers and checks how taps become a selection. Tiles are found by
 * test id, and the rows are expected in id order from 2, so `options[n]` carries id n + 2.
 * `InterestSelector` only reports the tapped row to its parent, `CategorySelector` keeps the ids
 * itself and reports each new list, and `ActivityFilter` holds its taps back from the store until
 * Apply is pressed. The filter tests replace the `filterNearbyEvents` action with a stub that
 * records its name.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native"

import { stubAsyncActions, renderWithStore } from "@/testing/renderWithStore"

import { ActivityFilter } from "./ActivityFilter"
import { options } from "./categories"
import { CategorySelector } from "./CategorySelector"
import { InterestSelector } from "./InterestSelector"

const tile = (id: number) => screen.getByTestId(`category-tile-${id}`)
const checked = (id: number) => screen.queryByTestId(`category-tile-${id}-checked`) !== null

describe("InterestSelector", () => {
  test("checks the tiles whose ids the parent holds and hands a tapped row back", async () => {
    // The second row has nothing but an id, so the check marks for 4 and 8 must come from
    // `activity_id` alone.
    const activityChanged = jest.fn()
    // Stored rows are copies, matched by id rather than identity.
    const initialPref = [{ ...options[2] }, { activity_id: 8 }]
    await render(<InterestSelector initialPref={initialPref} activityChanged={activityChanged} />)
    expect(options.filter((c) => checked(c.activity_id)).map((c) => c.activity_id)).toEqual([4, 8])
    expect(screen.getByText("Select activities that interest you")).toBeOnTheScreen()

    await fireEvent.press(tile(6))
    expect(activityChanged).toHaveBeenCalledWith(options[4])
    // The parent owns the selection: nothing changes until it passes a new list.
    expect(checked(6)).toBe(false)
  })
})

describe("CategorySelector", () => {
  test("keeps the selection in tap order and hands the whole table with it", async () => {
    const onSelected = jest.fn()
    await render(
      <CategorySelector initialPref={[{ activity_id: 5 }]} onSelected={onSelected} title="Pick" />,
    )
    expect(screen.getByText("Pick")).toBeOnTheScreen()
    await fireEvent.press(tile(3))
    await fireEvent.press(tile(5)) // selected: removed
    await fireEvent.press(tile(5)) // then appended at the end
    // Starting from [5], tapping 3 appends it, the first tap on 5 leaves [3], and the second puts
    // 5 back at the end: [3, 5].
    expect(onSelected.mock.calls.map(([, ids]) => ids)).toEqual([[5, 3], [3], [3, 5]])
    expect(onSelected.mock.calls[0][0]).toBe(options)
    expect(checked(3) && checked(5)).toBe(true)
  })
})

describe("ActivityFilter", () => {
  let stubs: ReturnType<typeof stubAsyncActions>
  beforeEach(() => {
    stubs = stubAsyncActions(["filterNearbyEvents"])
  })
  afterEach(() => stubs.restore())

  // In the first row the filter opens with [7]: tapping 2 gives [7, 2], 7 gives [2], and 7 again
  // gives [2, 7]. Clearing the last category stores an empty list, not null.
  test.each([
    ["applies the taps in their order", [options[5]], [2, 7, 7], [2, 7]],
    ["with nothing selected removes the category filter", [options[0]], [2], []],
    ["starts with nothing selected before any filter was set", null, [9], [9]],
  ] as const)("%s", async (_name, applied, taps, expected) => {
    const onClose = jest.fn()
    const { store } = await renderWithStore(<ActivityFilter onClose={onClose} />, {
      eventFilterType: applied === null ? null : [...applied],
    })
    for (const id of taps) await fireEvent.press(tile(id))
    await act(() => fireEvent.press(screen.getByTestId("activity-filter-apply")))
    expect(store.getState().eventFilterType?.map((c) => c.activity_id)).toEqual(expected)
    expect(stubs.calls).toEqual(["filterNearbyEvents"])
    expect(onClose).toHaveBeenCalled()
  })

  test("Cancel closes and changes nothing", async () => {
    const onClose = jest.fn()
    const { store } = await renderWithStore(<ActivityFilter onClose={onClose} />, {
      eventFilterType: [options[1]],
    })
    expect(checked(3)).toBe(true)
    await fireEvent.press(tile(4))
    await fireEvent.press(screen.getByTestId("activity-filter-cancel"))
    expect(onClose).toHaveBeenCalled()
    expect(store.getState().eventFilterType).toEqual([options[1]])
    // The tap on tile 4 must reach neither the store nor the nearby-events action.
    expect(stubs.calls).toEqual([])
  })
})
