/*
 * Checks the invitation value as a plain function result, then sends such values through
 * `inviteUsers` to a test backend and reads the database back. One backend serves the whole file,
 * so the tests keep apart by using different invitee ids. The refusal cases check both the
 * rejection and that nothing was stored for the invitee.
 */
import assert from "node:assert/strict"
import { before, describe, test } from "node:test"
import { startBackend, type TestBackend } from "@/backend/testing/kivoServer"
import { inviteUsers } from "@/store/thunks/events"
import { _setEventFieldsFromState } from "./invites"

let backend: TestBackend
/**
 * The start begins while the module loads and the `before` hook waits for it, so `backend` must
 * not be read outside tests and hooks.
 */
const ready = startBackend()
before(async () => {
  backend = await ready
})
/**
 * A function rather than a constant, because `backend` is still unassigned when this line runs.
 */
const db = () => backend.services.database!

/**
 * Mixes fields to be copied with ones to be dropped (`going`, `checkedIn`, `pings`). `address`
 * differs from `vicinity`, so the test can tell which one ends up in the invitation.
 */
const venueEvent = {
  name: "Jazz night",
  eventUtcTime: 1_717_785_000_000,
  eventUtcTimeString: "20:30 PM",
  eventUtc: "Fri Jun 07 2024 20:30:00 GMT+0200",
  eventPhotos: [{ image: "" }],
  geometry: { location: { lat: 48.85, lng: 2.35 } },
  owner_id: "owner",
  place_id: "ChIJvenue01",
  rating: 4.5,
  types: ["bar"],
  vicinity: "1 Rue de Rivoli",
  address: "1 Rue de Rivoli, 75001 Paris, France",
  going: [{ user_id: "owner" }],
  checkedIn: [],
  pings: { p: {} },
}

describe("invitation value", () => {
  test("copies the event's fields, with address = vicinity and no attendees", () => {
    // The fixture has no `location` of its own; the expected one is taken from
    // `geometry.location`.
    assert.deepEqual(_setEventFieldsFromState(venueEvent, "-ev1"), {
      event_id: "-ev1",
      name: "Jazz night",
      eventUtcTime: 1_717_785_000_000,
      eventUtcTimeString: "20:30 PM",
      eventUtc: "Fri Jun 07 2024 20:30:00 GMT+0200",
      eventPhotos: [{ image: "" }],
      geometry: { location: { lat: 48.85, lng: 2.35 } },
      location: { lat: 48.85, lng: 2.35 },
      owner_id: "owner",
      place_id: "ChIJvenue01",
      rating: 4.5,
      types: ["bar"],
      vicinity: "1 Rue de Rivoli",
      address: "1 Rue de Rivoli",
    })
  })

  test("leaves out what the event lacks", () => {
    // `opening_hours` is not among the copied fields, and without a `vicinity` no `address` is
    // set. Strict comparison would also fail on a key that holds undefined.
    assert.deepEqual(_setEventFieldsFromState({ name: "Bare", opening_hours: {} }, "-ev2"), {
      event_id: "-ev2",
      name: "Bare",
    })
  })
})

describe("inviteUsers", () => {
  test("writes one invitation per invitee, keyed by the inviter and the event", async () => {
    const { uid: inviter, store } = await backend.signInNewUser({ username: "Ana" })
    const eventId = db().pushKey()
    // Attendees are removed so that the stored event can list the inviter under `going`; an
    // inviter who is not going is refused, as the last test shows.
    const { going: _going, checkedIn: _checkedIn, pings: _pings, ...fields } = venueEvent
    await db().update("", {
      [`events/${eventId}`]: { ...fields, going: { [inviter]: { username: "Ana" } } },
      "users/bea/username": "Bea",
      "users/cy/username": "Cy",
    })
    const value = _setEventFieldsFromState(venueEvent, eventId)

    // The same uid twice still writes one node.
    await store.dispatch(inviteUsers(["bea", "cy", "bea"], value))

    for (const invitee of ["bea", "cy"]) {
      const stored = await db().get(`users/${invitee}/invites/${inviter}`)
      // Exactly one key, the event id, may sit under the inviter, so a second node for the
      // repeated "bea" would show up here.
      assert.deepEqual(Object.keys(stored as object), [eventId], invitee)
      const invite = (stored as Record<string, Record<string, unknown>>)[eventId]!
      assert.equal(invite.event_id, eventId)
      assert.equal(invite.address, "1 Rue de Rivoli")
    }
  })

  test("fails without an event_id and writes nothing", async () => {
    const { store } = await backend.signInNewUser({ username: "Ana" })
    // A null id leaves `event_id` out of the value, which makes the thunk reject.
    await assert.rejects(
      store.dispatch(inviteUsers(["dee"], _setEventFieldsFromState(venueEvent, null))),
      { message: "Error: missing event_id" },
    )
    assert.equal(await db().get(`users/dee/invites`), null)
  })

  test("someone not going to the event cannot invite to it", async () => {
    const { store } = await backend.signInNewUser({ username: "Eve" })
    const eventId = db().pushKey()
    // The event has no `going` list and another owner, so Eve has no tie to it.
    await db().set(`events/${eventId}`, { name: "Private", owner_id: "owner" })
    await assert.rejects(store.dispatch(inviteUsers(["fay"], { event_id: eventId, name: "x" })))
    assert.equal(await db().get(`users/fay/invites`), null)
  })
})
