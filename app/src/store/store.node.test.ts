/*
 * Drives the real store through `createAppStore`, dispatches action creators, then checks either
 * the resulting state or what reached an in-memory storage. Each test builds its own store and
 * storage, so state doesn't carry over, but the mirror's pending writes sit in one module-wide map
 * keyed by storage key. That is why the tests with large thread lists wait out the delay before
 * they end. Waiting for `setImmediate` lets settled promises run their handlers, while the delayed
 * mirror is tested against real timers.
 */
import assert from "node:assert/strict"
import { describe, test } from "node:test"
import type { ActivityCategory } from "@/data/categories"
import type { EventRecord, MessageThread, VenueRecord } from "@/backend/records"
import { ActionCreators } from "./ActionCreators"
import { createAppStore } from "./createAppStore"
import { loadMirroredSlices, type KeyValueStorage } from "./mirror"
import type { RootState } from "./reducers"

/** An in-memory storage that records every write and can be made to fail. */
function memoryStorage(initial: Record<string, string> = {}, failing = false) {
  // Copies the given texts into a map, so writes made by a store don't reach the caller's record.
  const items = new Map(Object.entries(initial))
  const writes: [string, string][] = []
  const storage: KeyValueStorage = {
    async getItem(key) {
      // Thrown inside an async method, this reaches the caller as a rejected promise, not as a
      // synchronous exception.
      if (failing) throw new Error("storage broken")
      return items.get(key) ?? null
    },
    async setItem(key, value) {
      // Recorded before the failure check, so a failing storage still shows that a write was
      // attempted. It also runs synchronously within the call, which lets a test inspect `writes`
      // as soon as a dispatch returns.
      writes.push([key, value])
      if (failing) throw new Error("storage broken")
      items.set(key, value)
    },
  }
  // `items` and `writes` are the live collections, so a test that destructures them once sees
  // every later write.
  return { storage, items, writes }
}

/**
 * Holds no messages, so a list of it counts 0 against the limit of 2000 and is mirrored at once
 * instead of after the delay.
 */
const thread: MessageThread = {
  user_id: "u2",
  time: 5,
  profile: { username: "Ann", photo: "" },
  messages: [],
}

describe("the store", () => {
  test("an unknown action leaves the whole state unchanged", () => {
    const store = createAppStore({}, null)
    const before = store.getState()
    // The payload fields `user` and `profile` are ones that real actions carry; an unknown type
    // must leave them unread. With no slice replaced, `combineReducers` hands back the same state
    // object, so the identity check below holds.
    store.dispatch({ type: "SOMETHING_ELSE", user: { uid: "x" }, profile: { username: "x" } })
    assert.equal(store.getState(), before)
  })

  test("starts from the defaults", () => {
    // The default filter date is the clock's value when the root reducer is created, so it can
    // only be checked as lying between two readings of the clock.
    const before = Date.now()
    const state = createAppStore({}, null).getState()
    assert.deepEqual(state.preferencesData, { activities: [], ages: [18, 55] })
    assert.deepEqual(state.mapCenter, {
      latitude: 0,
      longitude: 0,
      location_error: null,
      latitudeDelta: 0.015,
      longitudeDelta: 0.0121,
    })
    assert.equal(state.loadingMyMessages, true)
    assert.equal(state.unreadMessages, false)
    assert.equal(state.eventFilterType, null)
    assert.ok(state.eventFilterDate >= before && state.eventFilterDate <= Date.now())
  })

  test("each creator replaces its one slice with its payload", () => {
    const store = createAppStore({}, null)
    const center = {
      latitude: 1,
      longitude: 2,
      location_error: null,
      latitudeDelta: 1,
      longitudeDelta: 1,
    }
    store.dispatch(ActionCreators.updateMapCenter(center))
    store.dispatch(ActionCreators.userPreferences({ ages: [20, 30] }))
    const state = store.getState()
    // Strict `equal` compares references: the slice holds the very object that was dispatched, not
    // a copy.
    assert.equal(state.mapCenter, center)
    assert.deepEqual(state.preferencesData, { ages: [20, 30] }) // replaced whole, never merged
    // `locationData` has the same shape and default as `mapCenter` but its own action type, so
    // moving the map center to latitude 1 leaves it at 0.
    assert.deepEqual(state.locationData.latitude, 0)
  })

  test("setters dispatch their one action and answer it where they should", () => {
    const store = createAppStore({}, null)
    assert.deepEqual(store.dispatch(ActionCreators.setSignupFlow(true)), {
      type: "SIGNUP_FLOW",
      signupflow: true,
    })
    assert.deepEqual(store.dispatch(ActionCreators.updateFilterDate(42)), {
      type: "EVENT_FILTER_DATE",
      filterdate: 42,
    })
    store.dispatch(ActionCreators.setUnreadInvites(3))
    store.dispatch(ActionCreators.setLoadingEventsStatus(true))
    // Called without an argument right after `true`, so the expected `false` comes from the
    // setter's default and not from the slice's initial value.
    store.dispatch(ActionCreators.setLoadingEventsStatus())
    store.dispatch(ActionCreators.setUnreadMessages())
    const s = store.getState()
    assert.deepEqual(
      [s.signupFlow, s.eventFilterDate, s.unreadInvites, s.loadingEvents, s.unreadMessages],
      [true, 42, 3, false, false],
    )
  })
})

describe("the device mirror", () => {
  test("the four mirrored slices are written as JSON under their keys, the others never", async () => {
    const { storage, writes } = memoryStorage()
    const store = createAppStore({}, storage)
    const event = { event_id: "e1", going: [], checkedIn: [] } as EventRecord
    // A new empty record equals the default in content but is a different reference, and the
    // mirror compares references, so `{}` is written.
    store.dispatch(ActionCreators.userProfile({}))
    store.dispatch(ActionCreators.setUserEventResults([event]))
    store.dispatch(
      ActionCreators.updateUserCreatedEvents([{ date: "Friday, June 12th", events: [event] }]),
    )
    store.dispatch(ActionCreators.updateUserMessages([thread]))
    // From here on the dispatches replace `myEvents`, `userData` and `userGallery`, none of which
    // is mirrored, so they must add nothing to the four writes.
    store.dispatch(ActionCreators.updateUserEvents([{ date: "x", events: [event] }]))
    store.dispatch(ActionCreators.updateUserAuth({ uid: "u1" }))
    store.dispatch(ActionCreators.setGallery(["a"]))
    await new Promise((resolve) => setImmediate(resolve))
    assert.deepEqual(writes, [
      ["profile", "{}"],
      ["searchedUserEvents", JSON.stringify([event])],
      ["events", JSON.stringify([{ date: "Friday, June 12th", events: [event] }])],
      ["messages", JSON.stringify([thread])],
    ])
  })

  test("each change is written before its dispatch returns, and nothing at creation", () => {
    const { storage, writes } = memoryStorage()
    const profile = { username: "Bo" }
    // The mirror takes its comparison baseline after the preloaded state is in place, so slices
    // read from the device aren't written straight back.
    const store = createAppStore({ profileData: profile, myMessages: [thread] }, storage)
    assert.deepEqual(writes, [])
    // Passing the same object again keeps the slice's reference, which the mirror's listener takes
    // as no change.
    store.dispatch(ActionCreators.userProfile(profile))
    store.dispatch(ActionCreators.setGallery(["a"]))
    assert.deepEqual(writes, [], "an unchanged profile and the gallery are not written")
    // Nothing is awaited between this dispatch and the check, which proves that `setItem` is
    // called before the dispatch returns.
    store.dispatch(ActionCreators.userProfile({ username: "Cy" }))
    assert.deepEqual(writes, [["profile", '{"username":"Cy"}']])
  })

  test("a failing storage changes nothing in the store", async () => {
    const { storage, writes } = memoryStorage({}, true)
    const store = createAppStore({}, storage)
    store.dispatch(ActionCreators.updateUserMessages([thread]))
    // Gives the rejected write time to reach the handler that logs it before the test finishes.
    // The single recorded write then shows that there is no retry.
    await new Promise((resolve) => setImmediate(resolve))
    assert.equal(writes.length, 1)
    assert.deepEqual(store.getState().myMessages, [thread])
  })

  test("start-up reads the stored threads and still waits for the first thread load", async () => {
    const { storage } = memoryStorage({
      messages: JSON.stringify([thread]),
      profile: '{"username":"Bo"}',
    })
    // Same order as an app start: the reads must finish first, because the store takes its
    // preloaded slices at creation. `loadingMyMessages` isn't mirrored, so it stays at its default
    // `true` even when stored threads are present.
    const store = createAppStore(await loadMirroredSlices(storage), storage)
    const state = store.getState()
    assert.deepEqual(state.myMessages, [thread])
    assert.deepEqual(state.profileData, { username: "Bo" })
    assert.equal(state.loadingMyMessages, true)
    assert.deepEqual(state.myCreatedEvents, [])
  })

  // Each row pairs a test name with the stored texts. The last row is valid JSON that fails the
  // kind check: the profile needs a record and gets `[]`, while the lists get a record, `null` and
  // a string.
  const unreadable: [string, Record<string, string>][] = [
    ["nothing stored", {}],
    ["empty texts", { profile: "", searchedUserEvents: "", events: "", messages: "" }],
    [
      "texts that are not JSON",
      { profile: "{bad", searchedUserEvents: "[1,", events: "x", messages: "undefined" },
    ],
    [
      "JSON of the wrong kind",
      { profile: "[]", searchedUserEvents: "{}", events: "null", messages: '"x"' },
    ],
  ]
  for (const [name, stored] of unreadable) {
    test(`start-up treats ${name} as absent`, async () => {
      assert.deepEqual(await loadMirroredSlices(memoryStorage(stored).storage), {
        profileData: {},
        searchedUserEvents: [],
        myCreatedEvents: [],
        myMessages: [],
      })
    })
  }

  test("start-up survives a storage that cannot be read", async () => {
    // Each of the four reads has its own catch, so a rejection turns into an absent value and
    // `Promise.all` still resolves.
    const loaded = await loadMirroredSlices(memoryStorage({}, true).storage)
    assert.deepEqual(loaded.myMessages, [])
    assert.deepEqual(loaded.profileData, {})
  })
})

describe("signoutUser", () => {
  test("clears exactly the account slices and leaves the rest", async () => {
    const { storage, items } = memoryStorage()
    const store = createAppStore({}, storage)
    const event = { event_id: "e1", going: [], checkedIn: [] } as EventRecord
    const group = { date: "d", events: [event] }
    // Dispatch can be called detached from the store because redux keeps its state in a closure,
    // not on `this`.
    const d = store.dispatch
    d(ActionCreators.updateUserAuth({ uid: "u1" }))
    d(ActionCreators.userProfile({ username: "Bo" }))
    d(ActionCreators.userPreferences({ ages: [20, 30], activities: [] }))
    d(ActionCreators.updateUserCard({ username: "Bo" }))
    d(ActionCreators.setGallery(["g.jpg"]))
    d(ActionCreators.setUserEventResults([event]))
    d(ActionCreators.updateUserEvents([group]))
    d(ActionCreators.updateUserCreatedEvents([group]))
    d(ActionCreators.updateUserInvites([]))
    d(ActionCreators.updateUserMessages([thread]))
    d(ActionCreators.updateOnboarding(true))
    d(ActionCreators.updateUnreadInvites(2))
    d(ActionCreators.updateUnreadMessages(1))
    d(ActionCreators.updateMyMessagesAreLoading(false))
    // The sign-up flag and the type filter below are set away from their defaults, so keeping them
    // can be told apart from resetting them.
    d(ActionCreators.setSignupFlow(true))
    d(ActionCreators.filterType([]))
    const note = {
      id: "n1",
      kind: "ping" as const,
      title: "Ann pinged",
      body: "Where are you?",
      target: { screen: "Detail" as const, eventId: "e1" },
      time: 5,
    }
    d(ActionCreators.updateNotifications([note]))
    d(ActionCreators.notificationArrived(note))
    d(ActionCreators.updateNotificationsSeenAt(4))
    d(ActionCreators.updateNotificationSettings({ pings: false }))
    // State objects are replaced, never changed in place, so this reference remains a true
    // snapshot of the time before sign-out.
    const before = store.getState()

    await d(ActionCreators.signoutUser())
    await new Promise((resolve) => setImmediate(resolve))

    const after = store.getState()
    // Preferences are expected as an empty record, not as their default with ages 18 to 55. A
    // slice missing from this list is required to survive.
    const cleared: Partial<RootState> = {
      profileData: {},
      preferencesData: {},
      userCardData: {},
      myEvents: [],
      myCreatedEvents: [],
      myInvites: [],
      myMessages: [],
      finishedOnboarding: false,
      unreadInvites: false,
      unreadMessages: false,
      notifications: [],
      notificationArrival: null,
      notificationsSeenAt: 0,
      notificationSettings: {},
    }
    // Walks every slice of the state, so one added later must be kept by sign-out unless it is
    // also listed in `cleared`. Cleared slices are compared by content, kept ones by reference.
    for (const name of Object.keys(after) as (keyof RootState)[]) {
      if (name in cleared) assert.deepEqual(after[name], cleared[name], name)
      else assert.equal(after[name], before[name], `${name} kept`)
    }
    assert.equal(items.get("profile"), "{}")
    assert.equal(items.get("events"), "[]")
    assert.equal(items.get("messages"), "[]")
    // Sign-out leaves the searched events alone, so the device still holds the text written when
    // they were dispatched.
    assert.equal(items.get("searchedUserEvents"), JSON.stringify([event]))
  })
})

describe("filterNearbyEvents", () => {
  // A small fixture of categories: two that share types, one that nothing matches.
  const adventure = { activity_id: 6, name: "Adventure", types: ["gym", "stadium", "casino"] }
  const sports = { activity_id: 8, name: "Sports", types: ["sports", "stadium", "gym"] }
  const lgbtq = { activity_id: 9, name: "LGBTQ", types: ["lgbtq"] }
  // Noon on 10 June 2026 in local time, as months count from 0. A fixed start keeps the date
  // window independent of the day the tests run.
  const from = new Date(2026, 5, 10, 12).getTime()
  // One hour after the start lies inside the window, which reaches 24 hours ahead. The `place-`
  // prefix keeps event places apart from the venue ids, so no venue is dropped as already taken.
  const ev = (id: string, types: string[] | undefined, hoursFromStart = 1): EventRecord => ({
    event_id: id,
    place_id: `place-${id}`,
    eventUtcTime: from + hoursFromStart * 3_600_000,
    types,
    going: [],
    checkedIn: [],
  })
  // All venues share one position, so distance never decides and the rating alone sets their
  // order.
  const venue = (id: string, types: string[], rating: number): VenueRecord => ({
    place_id: id,
    types,
    rating,
    geometry: { location: { lat: 0, lng: 0 } },
  })

  function run(categories: unknown, events: EventRecord[], venues: VenueRecord[]) {
    const store = createAppStore({}, null)
    store.dispatch(ActionCreators.filterDate(from))
    store.dispatch(ActionCreators.filterType(categories as ActivityCategory[] | null))
    store.dispatch(ActionCreators.setUserEventResults(events))
    store.dispatch(ActionCreators.setRecommended({ places: venues, locations: [] }))
    store.dispatch(ActionCreators.filterNearbyEvents())
    // Events carry a `place_id` too, so `event_id` has to be tested first to tell them from
    // venues.
    return store.getState().filteredEvents.map((e) => ("event_id" in e ? e.event_id : e.place_id))
  }

  // `untyped` can't match a category and so appears only without a filter. `late` starts 25 hours
  // after the window's start, one hour too far, and is missing from every expected list.
  const events = [
    ev("gym", ["gym"]),
    ev("park", ["park"]),
    ev("untyped", undefined),
    ev("late", ["gym"], 25),
  ]
  // Listed out of rating order on purpose: ratings 4, 5 and 3 must come out as cafe, arena,
  // boxing.
  const venues = [
    venue("arena", ["stadium"], 4),
    venue("cafe", ["cafe"], 5),
    venue("boxing", ["gym"], 3),
  ]

  // With both categories chosen, `gym` is a type of each, yet the gym event and the boxing venue
  // appear once. Arena gets in through `stadium`, and cafe drops out.
  const cases: [string, unknown, string[]][] = [
    [
      "no filter keeps everything in the window, events first",
      null,
      ["gym", "park", "untyped", "cafe", "arena", "boxing"],
    ],
    ["an empty filter is no filter", [], ["gym", "park", "untyped", "cafe", "arena", "boxing"]],
    [
      "two categories sharing types match each record once",
      [adventure, sports],
      ["gym", "arena", "boxing"],
    ],
    ["a category matching nothing gives an empty list", [lgbtq], []],
  ]
  for (const [name, categories, expected] of cases) {
    test(name, () => {
      assert.deepEqual(run(categories, events, venues), expected)
    })
  }

  test("addNewEvent shows a new event on the map at once and updateEventData replaces it", () => {
    const store = createAppStore({}, null)
    // The default window starts at the current time, which could leave out an event placed one
    // hour after `from`.
    store.dispatch(ActionCreators.filterDate(from))
    store.dispatch(ActionCreators.addNewEvent(ev("new", ["cafe"])))
    assert.deepEqual(
      store.getState().filteredEvents.map((e) => e.swiper_index),
      [0],
    )
    const changed = { ...ev("new", ["cafe"]), name: "Renamed" }
    // Without `data` there is nothing to store, and the call answers `false`.
    assert.equal(store.dispatch(ActionCreators.updateEventData({ event_id: "new" })), false)
    store.dispatch(ActionCreators.updateEventData({ event_id: "new", data: changed }))
    assert.equal(store.getState().searchedUserEvents[0].name, "Renamed")
    // The same event is found by its place this time, and the map's list follows without the test
    // running the filter again.
    store.dispatch(
      ActionCreators.updateEventData({
        place_id: "place-new",
        data: { ...changed, name: "Again" },
      }),
    )
    assert.deepEqual(
      store.getState().filteredEvents.map((e) => e.name),
      ["Again"],
    )
    // An id that matches no event must not add the given data as a new one.
    store.dispatch(ActionCreators.updateEventData({ event_id: "missing", data: ev("x", []) }))
    assert.equal(store.getState().searchedUserEvents.length, 1)
  })
})

describe("the mirror of large thread lists", () => {
  // 2001 messages is one more than the limit of 2000, the smallest list whose write is delayed.
  const bigThread = (text: string): MessageThread => ({
    ...thread,
    messages: Array.from({ length: 2001 }, (_v, i) => ({
      text,
      time: i,
      read: true,
      formated_date: "",
      formated_time: "",
      group_id: "u2",
      sender_id: "u1",
      receiver_id: "u2",
    })),
  })
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  test("is written once, shortly after, with the latest list", async () => {
    const { storage, writes, items } = memoryStorage()
    const store = createAppStore({}, storage)
    store.dispatch(ActionCreators.updateUserMessages([bigThread("first")]))
    // Cancels the timer started by the first list and starts its own, so two dispatches lead to
    // one write.
    store.dispatch(ActionCreators.updateUserMessages([bigThread("second")]))
    await new Promise((resolve) => setImmediate(resolve))
    assert.deepEqual(writes, [])
    // Longer than the mirror's default delay of 300 ms, so the timer has fired by the time the
    // writes are counted.
    await wait(400)
    assert.equal(writes.length, 1)
    assert.equal(items.get("messages"), JSON.stringify([bigThread("second")]))
  })

  test("a small list written after a pending large one wins (sign-out clears at once)", async () => {
    const { storage, items } = memoryStorage()
    const store = createAppStore({}, storage)
    store.dispatch(ActionCreators.updateUserMessages([bigThread("large")]))
    // An empty list counts 0 messages, so it is written at once, and that write first cancels the
    // pending large one.
    store.dispatch(ActionCreators.updateUserMessages([]))
    // Waits past the delay because a timer left running would by then have overwritten `[]` with
    // the large list.
    await wait(400)
    assert.equal(items.get("messages"), "[]")
  })
})
