/*
 * Pins the mapping between URLs and navigation state in both directions, along with the link
 * prefixes and the id check that both directions depend on. `tabState` builds the nested state
 * handed to `pathFromShellState`, and `opened` walks the state returned by `shellStateFromPath`
 * down to its deepest route. A URL carries an id and nothing else from the params, and an id that
 * is no node key never reaches a screen.
 */
import { buildEventLink } from "kivo-functions/eventLink"

import { appLinkPrefixes, isNodeKey, pathFromShellState, shellStateFromPath } from "./linking"

/**
 * Contains both `-` and `_`, which must pass into the path unescaped.
 */
const EVENT = "-NxAbCdEfGhIjKlMn_01"

/** The shell state of one tab stack showing `routes`, as the navigators hold it. */
function tabState(tab: string, routes: { name: string; params?: object }[]) {
  // The stack's state has no `index`, so the last route has to be taken as the shown one.
  return {
    routes: [{ name: "App", state: { index: 0, routes: [{ name: tab, state: { routes } }] } }],
  }
}

/** The focused route a parsed path opens, with its params. */
function opened(path: string) {
  // An undefined state skips the loop and yields no names. For an event path the names collect as
  // App, Home, Detail, and `params` is overwritten at each level, so only the deepest route's
  // params remain.
  let state = shellStateFromPath(path) as
    { routes: { name: string; params?: object; state?: unknown }[] } | undefined
  const names: string[] = []
  let params: object | undefined
  while (state) {
    const route = state.routes[state.routes.length - 1]!
    names.push(route.name)
    params = route.params
    state = route.state as typeof state
  }
  return { names, params }
}

describe("URLs of the shown screen", () => {
  const venue = {
    place_id: "ChIJvenue01",
    name: "Café",
    geometry: { location: { lat: 1, lng: 2 } },
    photos: [{ photo_reference: "x" }],
  }
  // Names, guests, photos and geometry in the params must not show up in the address. An empty
  // `event_id` counts as absent, so the venue's `place_id` is used; `a/b` would add a path
  // segment, so the result is the map's `/`.
  test.each([
    [
      "an event by its id only",
      "Home",
      [
        { name: "Map" },
        { name: "Detail", params: { event_id: EVENT, name: "Party", going: [{ user_id: "u" }] } },
      ],
      `/event/${EVENT}`,
    ],
    [
      "a venue without an event",
      "Home",
      [{ name: "Map" }, { name: "Detail", params: venue }],
      "/venue/ChIJvenue01",
    ],
    [
      "a venue whose event id is empty",
      "Home",
      [{ name: "Detail", params: { ...venue, event_id: "" } }],
      "/venue/ChIJvenue01",
    ],
    [
      "a public profile",
      "Events",
      [
        { name: "Events" },
        { name: "PublicProfile", params: { user_id: "u2", username: "B", photo: "http://p" } },
      ],
      "/profile/u2",
    ],
    [
      "a conversation",
      "Inbox",
      [
        { name: "Inbox" },
        { name: "Messages", params: { group_id: "u3", profile: { username: "C" } } },
      ],
      "/chat/u3",
    ],
    ["the My Events tab", "Events", [{ name: "Events" }], "/events"],
    ["the map", "Home", [{ name: "Map" }], "/"],
    [
      "the own profile's editor",
      "Profile",
      [{ name: "Profile" }, { name: "Edit" }],
      "/account/edit",
    ],
    [
      "an id that would address another node",
      "Home",
      [{ name: "Detail", params: { event_id: "a/b" } }],
      "/",
    ],
  ])("%s", (_name, tab, routes, path) => {
    expect(pathFromShellState(tabState(tab, routes))).toBe(path)
  })

  test("a screen opened by navigate params before its stack exists", () => {
    // `App` has no `state` yet, so the path has to be found by following `screen` and `params`
    // down: Events, then Detail, then its `event_id`.
    const state = {
      routes: [
        {
          name: "App",
          params: { screen: "Events", params: { screen: "Detail", params: { event_id: EVENT } } },
        },
      ],
    }
    expect(pathFromShellState(state)).toBe(`/event/${EVENT}`)
  })

  test("the picture viewer keeps the URL of the screen under it", () => {
    // The viewer is a sibling of `App` and is the focused route, yet the URL must come from the
    // `App` route beneath it.
    const state = {
      index: 1,
      routes: [
        tabState("Home", [{ name: "Map" }, { name: "PublicProfile", params: { user_id: "u2" } }])
          .routes[0]!,
        { name: "ProfileImages", params: { userGallery: ["http://a"] } },
      ],
    }
    expect(pathFromShellState(state)).toBe("/profile/u2")
  })

  // The tab is not kept in a URL: a profile viewed in Events has the path `/profile/u2`, which
  // reopens in Home.
  test.each([
    [`/event/${EVENT}`, ["App", "Home", "Detail"], { event_id: EVENT }],
    ["/venue/ChIJvenue01", ["App", "Home", "Detail"], { place_id: "ChIJvenue01" }],
    ["/profile/u2", ["App", "Home", "PublicProfile"], { user_id: "u2" }],
    ["/account/photos", ["App", "Profile", "AddPhotos"], undefined],
    [`/event/${EVENT}/chat`, ["App", "Home", "EventChat"], { event_id: EVENT }],
    [`/event/${EVENT}/edit`, ["App", "Home", "EditEvent"], { event_id: EVENT }],
    // A query never becomes route params.
    [`/event/${EVENT}?name=Fake&owner_id=x`, ["App", "Home", "Detail"], { event_id: EVENT }],
  ])("%s reopens its screen", (path, names, params) => {
    expect(opened(path)).toEqual({ names, params })
  })

  test.each([
    ["EventChat", `/event/${EVENT}/chat`],
    ["EditEvent", `/event/${EVENT}/edit`],
  ])("%s has its event's URL, in any tab", (name, path) => {
    for (const tab of ["Home", "Events"]) {
      const state = tabState(tab, [
        { name: "Detail", params: { event_id: EVENT } },
        { name, params: { event_id: EVENT } },
      ])
      expect(pathFromShellState(state)).toBe(path)
    }
    // A bad id gives the map's path instead of a broken event URL.
    expect(pathFromShellState(tabState("Home", [{ name, params: { event_id: "a.b" } }]))).toBe("/")
  })

  // `a%2Fb` decodes to `a/b`, so an escaped slash must not pass as one id. The result is
  // undefined, not a state showing the map.
  test.each(["/venue/a.b", "/venue/", "/event/a%2Fb", "/chat/x$y", "/event/a.b/chat"])(
    "%s opens nothing",
    (path) => {
      expect(shellStateFromPath(path)).toBeUndefined()
    },
  )
})

describe("event links", () => {
  const s = {
    URI_PREFIX: "dorovav://",
    LINK_DOMAIN: "https://kivo.page.link",
    WEB_LINK_PREFIX: "https://kivo.example/app/",
  }

  test("the phone app takes its scheme, the link domain and the web app's address", () => {
    // The web address loses its trailing slash.
    expect(appLinkPrefixes(s)).toEqual([
      "dorovav://",
      "https://kivo.page.link",
      "https://kivo.example/app",
    ])
    expect(appLinkPrefixes({ ...s, LINK_DOMAIN: "kivo.page.link" })[1]).toBe(
      "https://kivo.page.link",
    )
  })

  test("a whole event link of the link domain opens the event inside it", () => {
    const link = buildEventLink({ ...s, APP_BUNDLE_ID: "com.kivo.app" }, EVENT)
    // Cutting by length works only because the link begins with `LINK_DOMAIN`; what is left is the
    // path the app has to parse.
    const path = link.slice(s.LINK_DOMAIN.length)
    expect(opened(path)).toEqual({ names: ["App", "Home", "Detail"], params: { event_id: EVENT } })
  })

  test("an event link whose inner id is no node opens nothing", () => {
    const path = `/?link=${encodeURIComponent("https://kivo.example/event/a.b")}&apn=x&ibi=x`
    // Checks only that no event screen opens; `opened` returns an empty list if there is no state
    // at all.
    expect(opened(path).names).not.toContain("Detail")
  })

  // The number 7 fails for its type, although the same digit as text has no forbidden character.
  test.each([
    ["", false],
    ["abc", true],
    ["a.b", false],
    [7, false],
  ])("isNodeKey(%p) is %p", (value, ok) => {
    expect(isNodeKey(value)).toBe(ok)
  })
})
