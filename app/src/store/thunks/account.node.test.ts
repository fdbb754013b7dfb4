/*
 * Drives the account thunks against a test backend and checks both what they put in the store and
 * what the backend holds afterwards. The backend is started once and shared by the tests, which
 * keep apart by signing in new users, so records stored under one uid do not meet another test's.
 * A seed given at sign-in becomes the user's stored record. Work that a thunk does not await is
 * waited for with `eventually`; the rest is settled once the dispatch promise resolves.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { readOnce } from "@/backend"
import { eventually, startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { createAppStore } from "../createAppStore"
import { ActionCreators } from "../ActionCreators"
import { fetchProfileRecord, saveProfileFields } from "./account"

/**
 * Assigned by the `before` hook, so it is usable only once the tests run; `signedIn` looks it up
 * when called, not when defined.
 */
let backend: TestBackend
const signedIn = (seed?: Record<string, unknown>) => backend.signInNewUser(seed)

const ready = startBackend()
before(async () => {
  backend = await ready
})

describe("updateUserProfile", () => {
  test("stores the profile summary, the onboarding flag and then the own card", async () => {
    // `provider` is stored but is not among the fields the thunk reads, so the strict comparison
    // below also fails if it slips into the summary.
    const { uid, store } = await signedIn({
      username: "Ada",
      country: "fr",
      age: "31",
      bio: "Hi",
      photo: "http://p/a.jpg",
      firstTime: true,
      provider: "facebook",
    })
    await store.dispatch(ActionCreators.updateUserProfile("ignored"))
    const state = store.getState()
    assert.deepEqual(state.profileData, {
      username: "Ada",
      country: "fr",
      age: "31",
      bio: "Hi",
      photo: "http://p/a.jpg",
    })
    assert.equal(state.finishedOnboarding, true)
    // The public card is produced by the backend from the profile; the load follows by itself.
    const card = await readOnce(`userCards/${uid}`)
    // The thunk starts the card load without awaiting it, so the card may still be missing when
    // the dispatch above has resolved.
    await eventually(() => store.getState().userCardData.username === "Ada", "the own card")
    assert.deepEqual(store.getState().userCardData, card)
  })

  test("a profile with only a name leaves the other fields empty and onboarding unfinished", async () => {
    const { store } = await signedIn({ username: "Bob" })
    // Set to true first: the false checked below then has to come from the thunk, which turns an
    // unstored `firstTime` into false, and not from the slice's starting value.
    store.dispatch(ActionCreators.updateOnboarding(true))
    await store.dispatch(ActionCreators.updateUserProfile())
    assert.deepEqual(store.getState().profileData, {
      username: "Bob",
      country: null,
      age: null,
      bio: null,
      photo: null,
    })
    assert.equal(store.getState().finishedOnboarding, false)
  })

  test("fails clearly when nobody is signed in", async () => {
    const store = createAppStore({}, null)
    await assert.rejects(store.dispatch(ActionCreators.updateUserProfile()), /Not signed in/)
  })
})

describe("fetchCardData and fetchUserGallery", () => {
  test("no card and no gallery give an empty card and an empty gallery", async () => {
    const { store } = await signedIn()
    // Stale values go in first, so the empty results prove that the loads replace a slice even
    // when nothing is stored.
    store.dispatch(ActionCreators.updateUserCard({ username: "stale" }))
    store.dispatch(ActionCreators.setGallery(["stale.jpg"]))
    await store.dispatch(ActionCreators.fetchCardData())
    await store.dispatch(ActionCreators.fetchUserGallery())
    assert.deepEqual(store.getState().userCardData, {})
    assert.deepEqual(store.getState().userGallery, [])
  })

  test("the gallery keeps its stored order", async () => {
    const { uid, store } = await signedIn()
    backend.services.firestore!.setDocument(`galleries/${uid}`, { images: ["b.jpg", "a.jpg"] })
    await store.dispatch(ActionCreators.fetchUserGallery())
    assert.deepEqual(store.getState().userGallery, ["b.jpg", "a.jpg"])
  })

  test("a refused read fails with the service's error and keeps the slices", async () => {
    const other = await signedIn({ username: "Other", preferences: { ages: [30, 40] } })
    const { store } = await signedIn()
    // Only the store's uid changes; the backend session is still the second user's. The thunk
    // therefore asks for a path the session may not read.
    store.dispatch(ActionCreators.updateUserAuth({ uid: other.uid }))
    await assert.rejects(store.dispatch(ActionCreators.fetchUserPreferences()), /permission/i)
    assert.deepEqual(store.getState().preferencesData, { activities: [], ages: [18, 55] })
    // A load that found no record would also give the ages above, but it would set the filter to
    // []. The null shows that the read failed before either dispatch.
    assert.equal(store.getState().eventFilterType, null)
  })
})

describe("fetchUserPreferences", () => {
  const food = { activity_id: 2, name: "Food and Dining", types: ["restaurant", "cafe", "bar"] }
  // Each row: title, stored preferences, expected `preferencesData`, expected map filter. The [18,
  // 55] default applies only when the whole record is missing; a record without ages gives an
  // empty list, as in the second row.
  const cases: [string, Record<string, unknown> | undefined, unknown, unknown][] = [
    ["no preferences record", undefined, { ages: [18, 55], activities: [] }, []],
    ["activities without ages", { activities: [food] }, { ages: [], activities: [food] }, [food]],
    ["ages without activities", { ages: [20, 30] }, { ages: [20, 30], activities: [] }, []],
  ]
  for (const [name, stored, preferences, filter] of cases) {
    test(`${name} gives ${JSON.stringify(preferences)}`, async () => {
      const { store } = await signedIn(
        stored ? { username: "Pat", preferences: stored } : { username: "Pat" },
      )
      await store.dispatch(ActionCreators.fetchUserPreferences())
      assert.deepEqual(store.getState().preferencesData, preferences)
      assert.deepEqual(store.getState().eventFilterType, filter)
    })
  }
})

describe("setDoneOnboarding and saveLastLocation", () => {
  test("the first-run flag is written, then set in the store", async () => {
    const { uid, store } = await signedIn({ username: "Kim" })
    await store.dispatch(ActionCreators.setDoneOnboarding())
    assert.equal(store.getState().finishedOnboarding, true)
    assert.equal(backend.services.database!.get(`users/${uid}/firstTime`), true)
  })

  test("the last position is saved with the server's time", async () => {
    const { uid, store } = await signedIn({ username: "Lou" })
    const before = Date.now()
    store.dispatch(ActionCreators.saveLastLocation(48.85, 2.35))
    // `saveLastLocation` returns nothing to await, so the test polls the database until the record
    // appears.
    await eventually(
      () => backend.services.database!.get(`userLocs/${uid}`) !== null,
      "the position",
    )
    const saved = backend.services.database!.get(`userLocs/${uid}`) as Record<string, number>
    assert.equal(saved.latitude, 48.85)
    assert.equal(saved.longitude, 2.35)
    // The time comes from the server's clock; one second of slack covers it running slightly
    // behind this process's.
    assert.ok(saved.time >= before - 1000)
  })
})

describe("saveProfileFields and fetchProfileRecord", () => {
  test("write the given fields, keep the others, and read the whole record back", async () => {
    const { uid, store } = await signedIn({ username: "Ada", bio: "Jazz" })
    await store.dispatch(
      saveProfileFields(uid, { age: "31", country: "fr", countryIcon: "fr.png" }),
    )
    assert.deepEqual(await store.dispatch(fetchProfileRecord(uid)), {
      username: "Ada",
      bio: "Jazz",
      age: "31",
      country: "fr",
      countryIcon: "fr.png",
    })
  })

  test("a new account has no record, and another account's record cannot be written", async () => {
    const other = await signedIn({ username: "Bo" })
    const { uid, store } = await signedIn()
    assert.equal(await store.dispatch(fetchProfileRecord(uid)), null)
    // The uid is an argument here, not taken from the store, so it is the backend that has to
    // refuse the foreign path.
    await assert.rejects(
      store.dispatch(saveProfileFields(other.uid, { username: "Not Bo" })),
      /permission/i,
    )
    assert.equal(backend.services.database!.get(`users/${other.uid}/username`), "Bo")
  })
})

describe("deleteAccount", () => {
  test("a refused confirmation keeps the store; an accepted one deletes and clears it", async () => {
    const { uid, store } = await signedIn({ username: "Max" })
    await store.dispatch(ActionCreators.updateUserProfile())
    // The refusal is thrown before `signoutUser` is reached, which is why the slices survive.
    await assert.rejects(
      store.dispatch(ActionCreators.deleteAccount({ password: "not-the-password" })),
      { code: "auth/wrong-password" },
    )
    assert.equal(store.getState().profileData.username, "Max")
    assert.equal(backend.services.database!.get(`users/${uid}/username`), "Max")

    await store.dispatch(ActionCreators.deleteAccount({ password: "kivo-test-password" }))
    assert.deepEqual(store.getState().profileData, {})
    assert.equal(backend.services.database!.get(`users/${uid}`), null)
  })
})
