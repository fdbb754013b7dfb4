/*
 * Renders the carousel and single cards from made-up entries, checking when loading cards join the
 * list and which number a card shows.
 */
import { render, screen } from "@testing-library/react-native"

import type { MapEntry } from "@/store"

import { VenueCard } from "./VenueCard"
import { VenueCarousel } from "./VenueCarousel"

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    place_id: `p${i}`,
    name: `Venue ${i}`,
    swiper_index: i,
  })) as MapEntry[]

async function draw(n: number) {
  await render(
    <VenueCarousel entries={entries(n)} onScrollOffset={() => {}} onOpenEntry={() => {}} />,
  )
}

describe("the venue carousel", () => {
  test.each([
    [0, 5],
    [1, 5],
    [2, 0],
  ])("with %d entries it adds %d loading cards", async (n, placeholders) => {
    await draw(n)
    expect(screen.queryAllByText("Loading Venues...")).toHaveLength(placeholders)
    // The anchored pattern counts only the cards themselves; without the end anchor and digits,
    // IDs such as `venue-card-title-0` would match as well.
    expect(screen.queryAllByTestId(/^venue-card-\d+$/)).toHaveLength(n)
  })

  test.each([
    [8, "9"],
    [9, "10"],
    [10, "11"],
  ])("entry %d carries the number %s on its pin and title", async (index, number) => {
    // For index 8 this builds nine entries and keeps the last, whose `swiper_index` is 8 and whose
    // number is 9.
    const [entry] = entries(index + 1).slice(index)
    await render(<VenueCard entry={entry} onPress={() => {}} />)
    expect(screen.getByText(number)).toBeTruthy()
    expect(screen.getByTestId(`venue-card-title-${index}`)).toHaveTextContent(
      `${number}. Venue ${index}`,
    )
  })
})
