/*
 * Drives the web date and time picker through real presses and checks which choices it offers and
 * what it hands back. A test renders the picker with a one-week range, presses controls found by
 * test ID, then reads their accessibility state or the mocked callbacks. Presses are awaited one
 * after another, because a choice can change what the next one may be.
 */
import { fireEvent, screen } from "@testing-library/react-native"
import { useState } from "react"
import { Pressable } from "react-native"

import { renderWithStore } from "@/testing/renderWithStore"

import type { DateTimePickerModalProps } from "./DateTimePickerModal.shared"
import { DateTimePickerModal } from "./DateTimePickerModal.web"

// The week a user may choose from on the create screen, opened at 17:34 on 24 December.
const MIN = new Date(2026, 11, 24, 18, 0)
/**
 * Months count from 0, so 11 is December. The range is exactly seven days, and both ends fall at
 * 18:00, which makes the first and last day only partly open.
 */
const MAX = new Date(2026, 11, 31, 18, 0)

/**
 * Builds new mocks on each call, so calls don't carry over between tests. As `extra` is spread
 * last, an explicit `undefined` in it removes a default bound.
 */
const pickerProps = (extra: Partial<DateTimePickerModalProps> = {}): DateTimePickerModalProps => ({
  visible: true,
  mode: "datetime",
  value: MIN,
  minimumDate: MIN,
  maximumDate: MAX,
  onConfirm: jest.fn(),
  onCancel: jest.fn(),
  ...extra,
})

async function renderPicker(extra: Partial<DateTimePickerModalProps> = {}) {
  const props = pickerProps(extra)
  await renderWithStore(<DateTimePickerModal {...props} />)
  return { props }
}

/**
 * Throws when nothing matches, so checks for absence use `queryByTestId` instead.
 */
const node = (id: string) => screen.getByTestId(`date-time-picker-${id}`)
// React Native turns the aria-* props into accessibilityState; react-native-web into ARIA.
const state = (id: string) => node(id).props.accessibilityState ?? {}
/**
 * A control that reports no state counts as enabled.
 */
const enabled = (id: string) => !state(id).disabled
const selected = (id: string) => state(id).selected === true
const press = (id: string) => fireEvent.press(node(id))

// The pair for 31 December shows how choices depend on each other: at hour 18 minute 05 would be
// 18:05, past the 18:00 limit, while after choosing hour 17 minute 55 gives 17:55 and is allowed.
test.each([
  // [day, hour, minute] choices before the check, and the choice checked
  { before: [], id: "day-2026-12-23", allowed: false },
  { before: [], id: "day-2026-12-24", allowed: true },
  { before: [], id: "hour-17", allowed: false },
  { before: [], id: "hour-18", allowed: true },
  { before: [], id: "hour-23", allowed: true },
  { before: [], id: "previous-month", allowed: false },
  { before: [], id: "next-month", allowed: false },
  { before: ["day-2026-12-31"], id: "day-2026-12-31", allowed: true },
  { before: ["day-2026-12-31"], id: "hour-00", allowed: true },
  { before: ["day-2026-12-31"], id: "hour-19", allowed: false },
  { before: ["day-2026-12-31"], id: "minute-00", allowed: true },
  { before: ["day-2026-12-31"], id: "minute-05", allowed: false },
  { before: ["day-2026-12-31", "hour-17"], id: "minute-55", allowed: true },
])("within the week, $id after $before is allowed: $allowed", async ({ before, id, allowed }) => {
  await renderPicker()
  for (const b of before) await press(b)
  expect(enabled(id)).toBe(allowed)
})

// Starting from 24 December 18:00, the presses lead to the 27th at 18:00, then 09:00, then 09:45.
test("confirms the chosen day, hour and minute, and marks them selected", async () => {
  const { props } = await renderPicker()
  await press("day-2026-12-27")
  await press("hour-09")
  await press("minute-45")
  expect(["day-2026-12-27", "hour-09", "minute-45"].map(selected)).toEqual([true, true, true])
  expect(selected("day-2026-12-24")).toBe(false)
  expect(node("chosen")).toHaveTextContent("Sun, December 27th 2026, 09:45")
  await press("confirm")
  expect(props.onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 27, 9, 45))
  expect(props.onCancel).not.toHaveBeenCalled()
})

// 21:00 is fine on the 26th, but on the 31st it lies three hours past the limit, so the result
// falls back to 18:00.
test("moving to the last day keeps the choice within the latest time", async () => {
  const { props } = await renderPicker()
  await press("day-2026-12-26")
  await press("hour-21")
  await press("day-2026-12-31")
  await press("confirm")
  expect(props.onConfirm).toHaveBeenCalledWith(MAX)
})

test("a disabled choice does not change the time", async () => {
  const { props } = await renderPicker()
  await press("day-2026-12-23")
  await press("hour-17")
  await press("confirm")
  expect(props.onConfirm).toHaveBeenCalledWith(MIN)
})

// Rows without `expected` must return the value itself. The first has seconds and milliseconds,
// which must survive when nothing is pressed.
test.each([
  { case: "inside the bounds, to the millisecond", value: new Date(2026, 11, 25, 10, 7, 31, 250) },
  { case: "before the earliest time", value: new Date(2026, 11, 24, 17, 34), expected: MIN },
  { case: "after the latest time", value: new Date(2027, 0, 3, 12, 0), expected: MAX },
])("confirming at once answers the start value $case", async ({ value, expected }) => {
  const { props } = await renderPicker({ value })
  await press("confirm")
  expect(props.onConfirm).toHaveBeenCalledWith(expected ?? value)
})

test("an odd start minute is offered beside the five-minute steps", async () => {
  await renderPicker({ value: new Date(2026, 11, 25, 10, 7) })
  expect(selected("minute-07")).toBe(true)
  expect(enabled("minute-05")).toBe(true)
})

// The presses are wrapped in functions so that they run inside the test, after rendering, and not
// while the table is built.
test.each([
  { how: "Cancel", close: () => press("cancel") },
  { how: "a tap beside the picker", close: () => press("frame-backdrop") },
])("$how closes without a choice", async ({ close }) => {
  const { props } = await renderPicker()
  await press("day-2026-12-27")
  await close()
  expect(props.onCancel).toHaveBeenCalledTimes(1)
  expect(props.onConfirm).not.toHaveBeenCalled()
})

// The wrapper stays mounted and only flips `visible`, so the lost choice of the 27th comes from
// the picker dropping its own state.
test("reopening starts again from the given value", async () => {
  function Reopening(props: DateTimePickerModalProps) {
    const [visible, setVisible] = useState(true)
    return (
      <>
        <Pressable testID="toggle" onPress={() => setVisible(!visible)} />
        <DateTimePickerModal {...props} visible={visible} />
      </>
    )
  }
  await renderWithStore(<Reopening {...pickerProps()} />)
  await press("day-2026-12-27")
  await fireEvent.press(screen.getByTestId("toggle"))
  expect(screen.queryByTestId("date-time-picker")).toBeNull()
  await fireEvent.press(screen.getByTestId("toggle"))
  expect(selected("day-2026-12-24")).toBe(true)
})

// 20:15 differs from both bounds' time of day, so a result of 20:15 on the 29th can only come from
// the start value.
test("date mode offers days only and keeps the time of day", async () => {
  const value = new Date(2026, 11, 24, 20, 15)
  const { props } = await renderPicker({ mode: "date", value })
  expect(screen.queryByTestId("date-time-picker-hour-20")).toBeNull()
  await press("day-2026-12-29")
  await press("confirm")
  expect(props.onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 29, 20, 15))
})

test("without bounds every month can be reached", async () => {
  await renderPicker({ minimumDate: undefined, maximumDate: undefined })
  expect(enabled("previous-month")).toBe(true)
  await press("next-month")
  await press("next-month")
  expect(enabled("day-2027-02-01")).toBe(true)
})
