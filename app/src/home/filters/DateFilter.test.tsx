/*
 * Drives the date filter through its picker against a real store and reads back both the field's
 * text and the store's filter state. The clock is fixed to the same moment that is seeded as the
 * filter date, so the selectable days and the expected window are known in advance. The seeded
 * events sit on and just outside the window's edges, which makes a shift of one second visible.
 */
import { fireEvent, screen } from "@testing-library/react-native"

import type { EventRecord } from "@/backend/records"
import { renderWithStore } from "@/testing/renderWithStore"

import { DateFilter } from "./DateFilter"

// Afternoon of 28 March, so the week ahead runs into April.
const NOW = new Date(2026, 2, 28, 15, 30).getTime()
/**
 * Months count from zero, so `at(2, 28)` is midnight on 28 March and `at(3, 2)` is midnight on 2
 * April.
 */
const at = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(2026, month, day, hour, minute, second).getTime()

/** One event per edge of the day window of 28 March. */
const EVENTS: EventRecord[] = [
  { event_id: "before-window", eventUtcTime: at(2, 27, 21, 59, 59) },
  { event_id: "window-start", eventUtcTime: at(2, 27, 22) },
  { event_id: "evening", eventUtcTime: at(2, 28, 19) },
  { event_id: "window-end", eventUtcTime: at(2, 29) },
  { event_id: "after-window", eventUtcTime: at(2, 29, 0, 0, 1) },
].map((e) => ({ ...e, place_id: e.event_id, going: [], checkedIn: [] }))

/**
 * The filter date starts at 15:30 and not at midnight, so a test can tell an untouched store from
 * one where today was confirmed.
 */
async function renderFilter() {
  return renderWithStore(<DateFilter />, {
    searchedUserEvents: EVENTS,
    eventFilterDate: NOW,
  })
}

/**
 * A control without a `disabled` state counts as enabled. A missing control throws in
 * `getByTestId` instead of passing as disabled.
 */
const isEnabled = (testID: string) => !screen.getByTestId(testID).props.accessibilityState?.disabled

beforeEach(() => {
  // Must run before rendering: the component reads the clock for its first date, and again when
  // the picker opens.
  jest.useFakeTimers({ now: NOW })
})

afterEach(() => {
  jest.useRealTimers()
})

test("shows today's date until another is picked", async () => {
  await renderFilter()
  expect(screen.getByTestId("date-filter")).toHaveTextContent("2026-03-28")
})

test("only today to today plus 7 days can be picked", async () => {
  await renderFilter()
  await fireEvent.press(screen.getByTestId("date-filter"))
  expect(screen.getByText("March 2026")).toBeTruthy()
  expect(isEnabled("date-filter-previous-month")).toBe(false)
  expect(isEnabled("date-filter-day-2026-03-27")).toBe(false)
  expect(isEnabled("date-filter-day-2026-03-28")).toBe(true)
  expect(isEnabled("date-filter-day-2026-03-31")).toBe(true)

  await fireEvent.press(screen.getByTestId("date-filter-next-month"))
  expect(screen.getByText("April 2026")).toBeTruthy()
  // Seven days after 28 March is 4 April, so April is the last month to offer.
  expect(isEnabled("date-filter-next-month")).toBe(false)
  expect(isEnabled("date-filter-day-2026-04-04")).toBe(true)
  expect(isEnabled("date-filter-day-2026-04-05")).toBe(false)

  // A disabled day does not become the choice.
  await fireEvent.press(screen.getByTestId("date-filter-day-2026-04-05"))
  await fireEvent.press(screen.getByTestId("date-filter-confirm"))
  expect(screen.getByTestId("date-filter")).toHaveTextContent("2026-03-28")
})

// Both edges belong to the window: 22:00:00 on the 27th and 00:00:00 on the 29th are kept, while
// 21:59:59 and 00:00:01 fall out.
test("picking today anchors the window at midnight: events from 22:00 before to midnight after", async () => {
  const { store } = await renderFilter()
  await fireEvent.press(screen.getByTestId("date-filter"))
  await fireEvent.press(screen.getByTestId("date-filter-day-2026-03-28"))
  await fireEvent.press(screen.getByTestId("date-filter-confirm"))

  // Confirming today still changes the stored date, from 15:30 to that day's midnight.
  expect(store.getState().eventFilterDate).toBe(at(2, 28))
  expect(store.getState().filteredEvents.map((e) => e.event_id)).toEqual([
    "window-start",
    "evening",
    "window-end",
  ])
  expect(screen.queryByTestId("date-filter-picker")).toBeNull()
})

test("picking a later day shows it and moves the window to that day's midnight", async () => {
  const { store } = await renderFilter()
  await fireEvent.press(screen.getByTestId("date-filter"))
  await fireEvent.press(screen.getByTestId("date-filter-next-month"))
  await fireEvent.press(screen.getByTestId("date-filter-day-2026-04-02"))
  await fireEvent.press(screen.getByTestId("date-filter-confirm"))

  expect(screen.getByTestId("date-filter")).toHaveTextContent("2026-04-02")
  expect(store.getState().eventFilterDate).toBe(at(3, 2))
  // The latest seeded event is one second into 29 March, long before a window around 2 April.
  expect(store.getState().filteredEvents).toEqual([])
})

test("Cancel closes the picker and changes nothing", async () => {
  const { store } = await renderFilter()
  await fireEvent.press(screen.getByTestId("date-filter"))
  await fireEvent.press(screen.getByTestId("date-filter-day-2026-03-30"))
  await fireEvent.press(screen.getByTestId("date-filter-cancel"))

  expect(screen.queryByTestId("date-filter-picker")).toBeNull()
  expect(screen.getByTestId("date-filter")).toHaveTextContent("2026-03-28")
  // Still 15:30, so not even today's midnight was written.
  expect(store.getState().eventFilterDate).toBe(NOW)
  // The list was not seeded and fills only when the filter runs, so it stays empty here.
  expect(store.getState().filteredEvents).toEqual([])
})
