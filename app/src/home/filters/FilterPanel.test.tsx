/*
 * Checks the filter button, the panel and the store together: a press opens the panel, tile taps
 * change a pending choice, and Filter writes that choice to the store. The cases compare the
 * checked tiles on screen with the store's filter type and filtered list, which tells a pending
 * choice from an applied one. Every case starts from renderHost with the panel closed.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"
import { useState } from "react"

import type { EventRecord, VenueRecord } from "@/backend/records"
import { options } from "@/data/categories"
import { renderWithStore } from "@/testing/renderWithStore"

import { FilterButton } from "./FilterButton"
import { FilterPanel } from "./FilterPanel"

const NOW = Date.UTC(2026, 5, 10, 12)

const venue = (place_id: string, types: string[], rating: number): VenueRecord => ({
  place_id,
  name: place_id,
  types,
  rating,
  geometry: { location: { lat: 52.52, lng: 13.405 } },
})
/**
 * Ratings fall from 5 to 2 in the order written, so a list sorted by rating, best first, comes out
 * in this order.
 */
const VENUES = [
  venue("restaurant", ["restaurant"], 5),
  venue("club", ["night_club"], 4),
  venue("museum", ["museum"], 3),
  venue("stadium", ["stadium"], 2),
]
const EVENTS: EventRecord[] = [
  {
    event_id: "dinner",
    place_id: "p1",
    types: ["cafe"],
    eventUtcTime: NOW,
    going: [],
    checkedIn: [],
  },
  {
    event_id: "gig",
    place_id: "p2",
    types: ["night_club"],
    eventUtcTime: NOW,
    going: [],
    checkedIn: [],
  },
]

/** The home map's wiring of the button and the panel. */
function Host() {
  const [open, setOpen] = useState(false)
  return (
    <>
      <FilterButton onPress={() => setOpen((o) => !o)} />
      <FilterPanel open={open} onClose={() => setOpen(false)} />
    </>
  )
}

const tile = (id: number) => screen.getByTestId(`category-tile-${id}`)
/**
 * Ids come out in the order of options, not of the taps; the order of the taps has to be read from
 * the store through ids.
 */
const checkedIds = () =>
  options
    .map((c) => c.activity_id)
    .filter((id) => screen.queryByTestId(`category-tile-${id}-checked`) !== null)

async function renderHost(eventFilterType: typeof options | null = null) {
  const view = await renderWithStore(<Host />, {
    eventFilterType,
    eventFilterDate: NOW,
    searchedEvents: { places: VENUES, locations: [] },
    searchedUserEvents: EVENTS,
  })
  const toggle = () => fireEvent.press(screen.getByTestId("filter-venues-button"))
  const apply = () => act(() => fireEvent.press(screen.getByTestId("activity-filter-apply")))
  // Undefined while the filter type is null, an empty array once an empty selection has been
  // applied.
  const ids = () => view.store.getState().eventFilterType?.map((c) => c.activity_id)
  // Venues carry no event_id, so they are listed by their place_id.
  const shown = () =>
    view.store.getState().filteredEvents.map((e) => (e.event_id as string) ?? e.place_id)
  return { ...view, toggle, apply, ids, shown }
}

test("the button opens and closes the panel; closed, it draws nothing", async () => {
  const { toggle } = await renderHost()
  expect(screen.getByText("FILTER VENUES")).toBeOnTheScreen()
  expect(screen.queryByTestId("filter-panel")).toBeNull()
  await toggle()
  expect(screen.getByText("Filter results by activity")).toBeOnTheScreen()
  await toggle()
  expect(screen.queryByTestId("filter-panel")).toBeNull()
})

test("Filter applies the taps in their order and narrows the map to those categories", async () => {
  const { toggle, apply, ids, shown } = await renderHost()
  await toggle()
  expect(checkedIds()).toEqual([])
  // Tile 2 goes on, off and on again, which moves it behind 5: [3], [3, 2], [3, 2, 5], [3, 5], [3,
  // 5, 2].
  for (const id of [3, 2, 5, 2, 2]) await fireEvent.press(tile(id))
  await apply()

  expect(ids()).toEqual([3, 5, 2])
  expect(screen.queryByTestId("filter-panel")).toBeNull()
  // Events first, then venues by rating; the stadium matches none of the three.
  expect(shown()).toEqual(["dinner", "gig", "restaurant", "club", "museum"])
})

test("Cancel keeps the selection last applied, however often the panel reopens", async () => {
  // The first option has activity id 2, so tile 2 starts out checked.
  const { toggle, apply, ids, shown } = await renderHost([options[0]])
  await toggle()
  expect(checkedIds()).toEqual([2])
  await fireEvent.press(tile(3))
  await apply()
  expect(ids()).toEqual([2, 3])
  const applied = shown()

  await toggle()
  // Unchecking 2 and checking 4 leaves 3 and 4 pending, so the pending choice differs from the
  // applied 2 and 3 by one removal and one addition.
  await fireEvent.press(tile(2))
  await fireEvent.press(tile(4))
  await fireEvent.press(screen.getByTestId("activity-filter-cancel"))
  expect(screen.queryByTestId("filter-panel")).toBeNull()

  await toggle()
  expect(checkedIds()).toEqual([2, 3])
  expect(ids()).toEqual([2, 3])
  expect(shown()).toEqual(applied)
})

test("Filter with no tile selected removes the category filter", async () => {
  // The option at index 6 has activity id 8, so the press below unchecks the one selected tile.
  const { toggle, apply, ids, shown } = await renderHost([options[6]])
  await toggle()
  await fireEvent.press(tile(8))
  await apply()
  expect(ids()).toEqual([])
  expect(shown()).toEqual(["dinner", "gig", "restaurant", "club", "museum", "stadium"])
})
