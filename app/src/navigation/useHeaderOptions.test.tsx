/*
 * Checks that header options a route declares for its stack win over those a screen sets through
 * useHeaderOptions, and that the event header button receives what its stack passes it. The
 * rendered tests start a real stack from an initial state with Detail on top, where MockDetail
 * stands in for the event screen. The table tests call declaredOptions and screenOwnedOptions
 * directly, so the filtering is also covered without rendering.
 */
import { replaceScreen } from "@/testing/mockFeatureScreens"

import { NavigationContainer } from "@react-navigation/native"
import { screen } from "@testing-library/react-native"
import { useMemo } from "react"
import { Text } from "react-native"

import { renderWithStore } from "@/testing/renderWithStore"

import { EventsStack } from "./EventsStack"
import { HomeStack } from "./HomeStack"
import { ProfileStack } from "./ProfileStack"
import { declaredOptions, screenOwnedOptions } from "./routeOptions"
import { useHeaderOptions } from "./useHeaderOptions"

// The event screen, replaced by one that sets header options of its own.
function MockDetail() {
  // The empty dependency list keeps one object across renders, as useHeaderOptions needs: its
  // effect sets the options again for each new object.
  const options = useMemo(
    () => ({
      title: "Coffee at ten",
      headerLeft: () => <Text testID="screen-left">left</Text>,
      headerRight: () => <Text testID="screen-right">right</Text>,
    }),
    [],
  )
  useHeaderOptions(options)
  return <Text testID="screen-Detail">detail</Text>
}
// Registered at module load, so the replacement is in place before a stack first renders Detail.
replaceScreen("Detail", MockDetail)

describe("route options over a screen's own", () => {
  test("a screen keeps the options its route leaves open and loses the ones it declares", async () => {
    await renderWithStore(
      <NavigationContainer
        initialState={{
          routes: [{ name: "Map" }, { name: "Detail", params: { event_id: "e1" } }],
          index: 1,
        }}
      >
        <HomeStack />
      </NavigationContainer>,
    )
    expect(await screen.findByTestId("screen-Detail")).toBeOnTheScreen()
    // The route's own right button (the event header button) stays; the screen's left one shows.
    expect(screen.getByTestId("event-header-button")).toBeOnTheScreen()
    expect(screen.getByTestId("screen-left")).toBeOnTheScreen()
    // queryByTestId gives null for a missing element where getByTestId would throw, so absence can
    // be asserted.
    expect(screen.queryByTestId("screen-right")).toBeNull()
  })

  // Each row holds a route name, the options a screen wants and those it may keep. Messages
  // declares a title, so of title "Bob" and headerTitle "x" only headerTitle remains.
  test.each([
    ["Messages", { title: "Bob", headerTitle: "x" }, { headerTitle: "x" }],
    ["Map", { headerShown: true, title: "Map" }, { title: "Map" }],
    [
      "Create",
      { title: "New event", headerStyle: { backgroundColor: "red" } },
      { title: "New event" },
    ],
  ])("%s keeps only what its route leaves open", (name, wanted, kept) => {
    const declared = declaredOptions("HomeStack", { name })
    expect(screenOwnedOptions(wanted as never, declared)).toEqual(kept)
  })

  // With no navigator id there are no declared options to win, so the title passes through.
  test("outside a known stack a screen sets everything", () => {
    expect(
      screenOwnedOptions({ title: "T" }, declaredOptions(undefined, { name: "Detail" })),
    ).toEqual({
      title: "T",
    })
  })
})

describe("event header button", () => {
  // The last column is the button's text. Detail is opened with the same event_id in all three
  // stacks, yet in Profile the button shows "null".
  test.each([
    ["Home", HomeStack, "Map", '{"event_id":"e1"}'],
    ["Events", EventsStack, "Events", '{"event_id":"e1"}'],
    ["Profile", ProfileStack, "Profile", "null"],
  ])(
    "in the %s stack it gets the route's parameters or none",
    async (_name, Stack, first, shown) => {
      await renderWithStore(
        <NavigationContainer
          initialState={{
            routes: [{ name: first }, { name: "Detail", params: { event_id: "e1" } }],
            index: 1,
          }}
        >
          <Stack />
        </NavigationContainer>,
      )
      expect(await screen.findByTestId("event-header-button")).toHaveTextContent(shown)
    },
  )
})
