// The rules of database.rules.json, exercised the way the app meets them: through the Firebase SDK
// signed in as real accounts, with refusals arriving as PERMISSION_DENIED.
import assert from "node:assert/strict"
import { after, before, describe, test } from "node:test"
import { setLogLevel } from "firebase/app"
import { serverTimestamp, type Database } from "firebase/database"
import { startTestServer } from "../src/testing/server.ts"
import { attempt, ruleClients, type RuleOp } from "./rules-fixture.ts"

// Refused writes are expected here; keep the SDK's warnings about them out of the output.
setLogLevel("error")

/**
 * Top-level await holds the whole module here until the server is up. The sign-in loop further
 * down also runs at module level and needs a server that already answers.
 */
const server = await startTestServer()
/**
 * The server lives in this process, so its services can be used directly. Seeding and the closing
 * check of stored data go through here, not through a signed-in client. That is what lets the
 * setup fill userCards, a node where the cases expect even the card's own user to be refused a
 * write.
 */
const services = server.server.context.services

/**
 * The identities a case can act as. The names double as uids: for alice, users/alice counts as her
 * own branch and users/bob as another user's. "dave" appears in one invitation path but is not
 * listed here, because he must have no account and no data.
 */
type Who = "alice" | "bob" | "carol" | "anon"
/**
 * One database handle per identity, shared by all the cases that act as it. The tests read it with
 * a non-null assertion, so a name added to Who must also be added to the sign-in loop below.
 */
const clients = new Map<Who, Database>()
/**
 * client() opens the database as a given identity, and closeAll() is kept for the suite's after
 * hook, which releases what client() opened.
 */
const { client, closeAll } = ruleClients(server, "rules")

/**
 * The short profile copy that the records hold under userCards, going, checkedIn, pings and
 * answers. Only username and photo depend on the argument, so card("bob") and card("alice") share
 * age "30" and country "de". Age is a string here as in the profile, where the limit is three
 * characters: "29" is accepted and "1234" is refused. Callers add fields by spreading, as in {
 * ...card("bob"), time: 1 }.
 */
const card = (who: string) => ({
  username: who,
  photo: `https://img.test/${who}.jpg`,
  age: "30",
  country: "de",
})
/**
 * 60 * 60 * 1000 milliseconds, the unit of the database's time fields. It builds the event time
 * two hours ahead, the refused link time ten hours ahead and the invitation time that is one hour
 * off.
 */
const HOUR = 3_600_000
/**
 * Read from the clock once, at load. The seeded events and the invitations built from them must
 * hold exactly the same number, because an invitation whose time differs from the event's is
 * expected to be refused. Calling Date.now() inside eventRecord() would give each record its own
 * value and make the valid invitations fail as well.
 */
const eventTime = Date.now() + 2 * HOUR

// A Places details record as the app stores it inside events and invites.
const place = {
  place_id: "place-1",
  name: "Bar Centrale",
  formatted_address: "Via Roma 1, Milano",
  geometry: {
    location: { lat: 45.46, lng: 9.19 },
    viewport: { northeast: { lat: 45.47, lng: 9.2 } },
  },
  types: ["bar", "point_of_interest"],
  reviews: [{ author_name: "R", rating: 5, text: "Great", time: 1_690_000_000 }],
  opening_hours: {
    open_now: true,
    periods: [{ open: { day: 1, time: "0900" } }],
    weekday_text: ["Monday: 9 AM"],
  },
  photos: [{ photo_reference: "ref-1", height: 400, width: 600, html_attributions: ["<a>x</a>"] }],
}

/**
 * Builds a complete event that its owner may create. The owner's uid fills owner_id and is the
 * only key under going, so eventRecord("bob") pushed by alice is wrong in both places. Extra
 * fields are spread last and replace whole top-level fields without merging: passing going with
 * alice and bob drops the default going map, while { cancelled: 1 } just adds a field.
 */
function eventRecord(owner: string, extra: Record<string, unknown> = {}) {
  // geometry, opening_hours and photos are the same objects as in the shared place constant, not
  // copies. Nothing may change them in place, or the other records built from them would change
  // too. Variants are made by spreading into a new object, as in { ...place, blob }. The second
  // eventPhotos entry has an empty image, and since this record is pushed successfully, that form
  // counts as valid.
  return {
    name: "Bar Centrale",
    description: "Drinks after work",
    eventUtcTime: eventTime,
    eventUtcTimeString: "20:00",
    eventUtc: "Wed, 23 Dec 2026 19:00:00 GMT",
    owner_id: owner,
    place_id: "place-1",
    place,
    location: { lat: 45.46, lng: 9.19 },
    geometry: place.geometry,
    vicinity: "Via Roma 1",
    rating: 4.5,
    opening_hours: place.opening_hours,
    photos: place.photos,
    eventPhotos: [{ image: "https://img.test/p1.jpg" }, { image: "" }],
    types: ["bar", "restaurant"],
    going: { [owner]: card(owner) },
    ...extra,
  }
}

// Signs in one identity after another, before the tests start. "as const" keeps the names as
// literals, so each fits Who and can be a key of the map; a plain string array would not
// type-check.
for (const who of ["alice", "bob", "carol", "anon"] as const) clients.set(who, await client(who))

// Writes the starting data for the whole run once, ahead of the first case. There is no reset
// between cases, so everything here is changed only by the writes that the cases expect to be
// allowed. A value altered here can turn a later expectation around, because many refusals depend
// on what is already stored.
before(async () => {
  // The assertion tells the compiler that the database service exists on the test server. If it
  // did not, the first set below would throw and the setup would fail before any case could give a
  // misleading result.
  const db = services.database!
  // Stored as one map keyed by uid. Reading a single card is expected to work for a signed-in
  // user, while reading this parent node is refused, so both kinds of read meet real data.
  await db.set("userCards", { alice: card("alice"), bob: card("bob"), carol: card("carol") })
  // ev1: alice's event, bob going, bob pinged and alice answered; ev2: alice alone.
  await db.set("events/ev1", {
    ...eventRecord("alice"),
    going: { alice: card("alice"), bob: card("bob") },
    pings: {
      alice: {
        ...card("alice"),
        time: 1,
        answers: { bob: { ...card("bob"), time: 2, message: "at the bar" } },
      },
    },
  })
  // Here alice is both the owner and the only one going, which makes bob and carol outsiders. The
  // refused check-in, meeting point and ping by carol use this event, since on ev1 she becomes an
  // attendee partway through the list. It is also the target of the faulty invitations, and of the
  // valid one that follows them.
  await db.set("events/ev2", eventRecord("alice"))
  // Identical to ev2 except for the cancelled flag. The refused invitation to ev3 and the accepted
  // one to ev2 therefore differ only in their event id and in this flag on the event.
  await db.set("events/ev3", eventRecord("alice", { cancelled: 1 }))
  // A node exists in the Realtime Database only while it holds a value, so one username is enough
  // to make each user exist. No such entry is written for dave, which is what the invitation to a
  // missing user relies on.
  for (const who of ["alice", "bob", "carol"]) await db.set(`users/${who}/username`, who)
  // Paths run receiver, "messages", sender, message id, so this one is from bob to alice. It
  // starts without a read mark: alice sets it to true in an allowed case, and after that bob's
  // attempt to set it and alice's attempt to turn it back to false must both be refused.
  await db.set("users/alice/messages/bob/m1", { text: "hi alice", time: 1 })
  // Sent by alice and already read by bob. It covers the sender editing text after the receiver
  // has seen it, while m3 below covers tampering before that.
  await db.set("users/bob/messages/alice/m2", { text: "hi bob", time: 1, read: true })
  // Sent by bob and never marked read during the run. Bob tries to replace its time, remove its
  // time and write the same text with another time. All three must be refused, so having the
  // original text or finding the message unread gives the sender no way back in.
  await db.set("users/carol/messages/bob/m3", { text: "hi carol", time: 1 })
  // Paths run invitee, "invites", inviter, event id, and event_id repeats the last key. This is an
  // invitation that bob already holds, so he can mark it read without a case having to create it.
  // Alice's attempt to clear that mark comes later in the list, when there is a mark to clear.
  await db.set("users/bob/invites/alice/ev1", {
    event_id: "ev1",
    name: "Bar Centrale",
    eventUtcTime: eventTime,
  })
  // Gives the geo index an entry, so the refused listen on geo/events is a refusal to show
  // existing data and not merely a look at an empty node. Its t field carries the same time as the
  // event.
  await db.set("geo/events/ev1", { g: "u0nd9", lat: 45.46, lng: 9.19, t: eventTime })
})

/**
 * A database operation together with who performs it and what should happen. The operation part
 * comes from RuleOp, so a whole case can be handed to attempt() as it is. Of the added fields,
 * "as" picks the client, "allowed" is the expected outcome, and "why" appears only in the test's
 * name.
 */
type Case = RuleOp & { as: Who; allowed: boolean; why: string }

/**
 * One character over the limit of 10,000, so the refusal is tied to the boundary itself. The cases
 * on lists and review texts do the same with a 21st category, a 101st photo and 5,001 characters.
 */
const longText = "x".repeat(10_001)
/**
 * serverTimestamp() is a marker that the database replaces with its own clock when it applies the
 * write, so the time never depends on the client's clock. The sender's and the receiver's copies
 * are both built with it. Varying only the text, as in message("") or message(longText), keeps a
 * refusal down to the text.
 */
const message = (text: string) => ({ text, time: serverTimestamp() })
/** An invitation as the app writes it: the event's own fields, `address` = its vicinity. */
const invitation = (eventId: string) => {
  // Rebuilt here, not read from the database. It still equals what the setup stored for ev1, ev2
  // and ev3 in every field copied below, because those events also come from eventRecord("alice")
  // and eventTime is fixed. Invitations made here therefore fit only events owned by alice.
  const event = eventRecord("alice")
  // The fields are picked one by one because an invitation holds only part of an event:
  // description, place, opening_hours and going stay out, and the cases expect an invitation with
  // a description, an attendee list or a whole event copy to be refused. event_id comes from the
  // argument and must match the key it is written under, so invitation("ev1") stored at ev2 is
  // refused.
  return {
    event_id: eventId,
    name: event.name,
    eventUtcTime: event.eventUtcTime,
    eventUtcTimeString: event.eventUtcTimeString,
    eventUtc: event.eventUtc,
    eventPhotos: event.eventPhotos,
    photos: event.photos,
    geometry: event.geometry,
    location: event.location,
    owner_id: event.owner_id,
    place_id: event.place_id,
    rating: event.rating,
    types: event.types,
    vicinity: event.vicinity,
    address: event.vicinity,
  }
}

// In order: some cases rely on the writes allowed before them (noted where they do).
const cases: Case[] = [
  // Reads.
  { as: "alice", op: "get", path: "users/alice", allowed: true, why: "own branch" },
  {
    as: "alice",
    op: "listen",
    path: "users/alice/messages",
    allowed: true,
    why: "own messages, live",
  },
  { as: "alice", op: "get", path: "users/bob", allowed: false, why: "another user's branch" },
  {
    as: "bob",
    op: "listen",
    path: "users/alice/invites",
    allowed: false,
    why: "another user's invites, live",
  },
  { as: "anon", op: "get", path: "users/alice/username", allowed: false, why: "signed out" },
  {
    as: "carol",
    op: "get",
    path: "userCards/alice",
    allowed: true,
    why: "cards are for signed-in users",
  },
  { as: "anon", op: "get", path: "userCards/alice", allowed: false, why: "not when signed out" },
  { as: "alice", op: "get", path: "userCards", allowed: false, why: "no listing of all cards" },
  {
    as: "carol",
    op: "listen",
    path: "events/ev1",
    allowed: true,
    why: "events are for signed-in users",
  },
  { as: "anon", op: "listen", path: "events/ev1", allowed: false, why: "not when signed out" },
  { as: "alice", op: "get", path: "events", allowed: false, why: "no listing of all events" },
  {
    as: "alice",
    op: "get",
    path: "userLocs/alice",
    allowed: false,
    why: "positions are for the backend",
  },
  {
    as: "alice",
    op: "listen",
    path: "geo/events",
    allowed: false,
    why: "geo indexes are for the backend",
  },

  // Profile, preferences, links and position.
  {
    as: "alice",
    op: "update",
    path: "users/alice",
    value: {
      username: "Alice",
      photo: "https://img.test/a.jpg",
      age: "29",
      bio: "",
      country: "it",
      countryIcon: "it.png",
    },
    allowed: true,
    why: "sign-up profile merge",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice",
    value: {
      username: "Al",
      photo: "https://graph.test/1/picture",
      facebookLink: "https://fb.test/al",
      provider: "facebook",
    },
    allowed: true,
    why: "Facebook starter record",
  },
  {
    as: "alice",
    op: "update",
    path: "users/bob",
    value: { username: "Mallory" },
    allowed: false,
    why: "another profile",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice",
    value: { age: "1234" },
    allowed: false,
    why: "age over 3 characters",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice",
    value: { country: "Italy" },
    allowed: false,
    why: "not a country code",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice",
    value: { role: "admin" },
    allowed: false,
    why: "unknown profile field",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/firstTime",
    value: true,
    allowed: true,
    why: "onboarding done",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/firstTime",
    value: false,
    allowed: false,
    why: "firstTime only becomes true",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/preferences",
    value: {
      ages: [20, 40],
      activities: [
        {
          activity_id: 2,
          name: "Food and Dining",
          types: ["restaurant", "cafe", "bar"],
          image: 12,
        },
      ],
    },
    allowed: true,
    why: "sign-up preferences",
  },
  ...(
    [
      ["preferences as a plain string", "x".repeat(100_000)],
      ["an unknown preferences field", { ages: [20, 30], notes: "x" }],
      [
        "a 21st category",
        {
          activities: Array.from({ length: 21 }, (_, i) => ({
            activity_id: i,
            name: "n",
            types: ["bar"],
          })),
        },
      ],
      [
        "a record inside a category",
        { activities: [{ activity_id: 2, name: "n", types: ["bar"], extra: { a: 1 } }] },
      ],
      [
        "a category's picture as megabytes",
        {
          activities: [{ activity_id: 2, name: "n", types: ["bar"], image: "x".repeat(1_000_000) }],
        },
      ],
    ] as const
  ).map(([why, value]): Case => ({
    as: "alice",
    op: "set",
    path: "users/alice/preferences",
    value,
    allowed: false,
    why,
  })),
  {
    as: "alice",
    op: "set",
    path: "users/alice/preferences",
    value: {
      ages: [20, 40],
      activities: [
        {
          activity_id: 2,
          name: "Food and Dining",
          types: ["restaurant"],
          image: { uri: "/assets/food.png", width: 64, height: 64, scale: 1 },
        },
      ],
    },
    allowed: true,
    why: "a category's web picture reference",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice/preferences",
    value: { ages: [30, 30], activities: [] },
    allowed: true,
    why: "editor save, no categories",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice/preferences",
    value: { ages: [40, 20] },
    allowed: false,
    why: "range upside down",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice/preferences",
    value: { ages: [18, 99] },
    allowed: false,
    why: "age beyond 55",
  },
  {
    as: "bob",
    op: "set",
    path: "users/alice/preferences",
    value: { ages: [18, 55] },
    allowed: false,
    why: "another user's preferences",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/events/ev1",
    value: { going: true, time: serverTimestamp() },
    allowed: true,
    why: "own event link",
  },
  {
    as: "carol",
    op: "set",
    path: "users/carol/events/ev2",
    value: { going: true, time: serverTimestamp() },
    allowed: false,
    why: "link to an event the user neither owns nor attends",
  },
  {
    as: "carol",
    op: "set",
    path: "users/carol/events/missing",
    value: { going: true, time: serverTimestamp() },
    allowed: false,
    why: "link to an event that does not exist",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/events/ev2",
    value: { going: true, time: Date.now() + 10 * HOUR },
    allowed: false,
    why: "link time in the future",
  },
  {
    as: "bob",
    op: "set",
    path: "users/alice/events/ev2",
    value: { going: true, time: serverTimestamp() },
    allowed: false,
    why: "link in another user's list",
  },
  {
    as: "alice",
    op: "set",
    path: "userLocs/alice",
    value: { latitude: 45.46, longitude: 9.19, time: serverTimestamp() },
    allowed: true,
    why: "own position",
  },
  {
    as: "alice",
    op: "set",
    path: "userLocs/bob",
    value: { latitude: 45.46, longitude: 9.19, time: serverTimestamp() },
    allowed: false,
    why: "another user's position",
  },
  {
    as: "alice",
    op: "set",
    path: "userLocs/alice",
    value: { latitude: 145, longitude: 9.19, time: serverTimestamp() },
    allowed: false,
    why: "latitude out of range",
  },

  // Messages: the sender's copy, then the receiver's.
  {
    as: "alice",
    op: "update",
    path: "users/alice/sent/bob/k1",
    value: message("hello bob"),
    allowed: true,
    why: "own sent copy",
  },
  {
    as: "alice",
    op: "update",
    path: "users/bob/messages/alice/k2",
    value: message("hello bob"),
    allowed: true,
    why: "receiver's copy under own uid",
  },
  {
    as: "alice",
    op: "update",
    path: "/",
    value: {
      "users/alice/sent/bob/k7": message("both at once"),
      "users/bob/messages/alice/k8": message("both at once"),
    },
    allowed: true,
    why: "both copies in one update",
  },
  {
    as: "alice",
    op: "update",
    path: "/",
    value: {
      "users/alice/sent/bob/k9": message("misfiled"),
      "users/bob/messages/carol/k10": message("misfiled"),
    },
    allowed: false,
    why: "receiver's copy filed under another sender",
  },
  {
    as: "alice",
    op: "update",
    path: "users/bob/sent/alice/k3",
    value: message("forged"),
    allowed: false,
    why: "another user's sent branch",
  },
  {
    as: "carol",
    op: "update",
    path: "users/bob/messages/alice/k4",
    value: message("forged"),
    allowed: false,
    why: "posing as another sender",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice/sent/bob/k5",
    value: message(longText),
    allowed: false,
    why: "text over 10,000 characters",
  },
  {
    as: "alice",
    op: "update",
    path: "users/alice/sent/bob/k6",
    value: message(""),
    allowed: false,
    why: "empty text",
  },
  {
    as: "alice",
    op: "update",
    path: "users/bob/messages/alice/m2",
    value: { text: "edited" },
    allowed: false,
    why: "editing a delivered message",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/messages/bob/m1/read",
    value: true,
    allowed: true,
    why: "receiver marks read",
  },
  {
    as: "bob",
    op: "set",
    path: "users/carol/messages/bob/m3/time",
    value: serverTimestamp(),
    allowed: false,
    why: "the sender moves the time of a delivered, unread message",
  },
  {
    as: "bob",
    op: "remove",
    path: "users/carol/messages/bob/m3/time",
    allowed: false,
    why: "the sender deletes the time of a delivered, unread message",
  },
  {
    as: "bob",
    op: "update",
    path: "users/carol/messages/bob/m3",
    value: { text: "hi carol", time: 2 * HOUR },
    allowed: false,
    why: "the sender rewrites a delivered message with its own text",
  },
  {
    as: "bob",
    op: "set",
    path: "users/alice/messages/bob/m1/read",
    value: true,
    allowed: false,
    why: "sender cannot mark read",
  },
  {
    as: "alice",
    op: "set",
    path: "users/alice/messages/bob/m1/read",
    value: false,
    allowed: false,
    why: "read never goes back",
  },

  // Invites: what the app copies from the event, written once, then the invitee's.
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev1",
    value: invitation("ev1"),
    allowed: true,
    why: "owner invites, with the fields the app copies",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev1",
    value: invitation("ev1"),
    allowed: false,
    why: "the same invitation written again",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev1/address",
    value: "Elsewhere",
    allowed: false,
    why: "the inviter changes a written invitation",
  },
  {
    as: "carol",
    op: "set",
    path: "users/carol/invites/alice/ev1/name",
    value: "Renamed",
    allowed: false,
    why: "the invitee changes its text",
  },
  ...(
    [
      ["an unknown field", { ...invitation("ev2"), note: "x" }],
      [
        "megabytes in an unknown field",
        { ...invitation("ev2"), blob: { a: "x".repeat(1_000_000) } },
      ],
      ["a record as its name", { ...invitation("ev2"), name: { a: 1 } }],
      ["a name other than the event's", { ...invitation("ev2"), name: "x".repeat(500) }],
      ["a description", { ...invitation("ev2"), description: "Come" }],
      ["a time other than the event's", { ...invitation("ev2"), eventUtcTime: eventTime + HOUR }],
      ["an address other than the venue's", { ...invitation("ev2"), address: "Via Milano 2" }],
      [
        "a photo the event lacks",
        { ...invitation("ev2"), eventPhotos: [{ image: "https://x/y" }] },
      ],
      [
        "the attendee list",
        { ...invitation("ev2"), going: [{ ...card("alice"), user_id: "alice" }] },
      ],
      ["a whole event copy", { ...eventRecord("alice"), event_id: "ev2" }],
      ["no time", { event_id: "ev2", name: "Bar Centrale" }],
      ["a read mark", { ...invitation("ev2"), read: true }],
    ] as const
  ).map(([why, value]): Case => ({
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev2",
    value,
    allowed: false,
    why: `an invitation with ${why}`,
  })),
  {
    as: "alice",
    op: "set",
    path: "users/dave/invites/alice/ev2",
    value: invitation("ev2"),
    allowed: false,
    why: "to a user who does not exist",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev3",
    value: invitation("ev3"),
    allowed: false,
    why: "to a cancelled event",
  },
  {
    as: "carol",
    op: "set",
    path: "users/bob/invites/carol/ev2",
    value: invitation("ev2"),
    allowed: false,
    why: "inviter not going",
  },
  {
    as: "bob",
    op: "set",
    path: "users/carol/invites/alice/ev2",
    value: invitation("ev2"),
    allowed: false,
    why: "under someone else's uid",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev2",
    value: invitation("ev1"),
    allowed: false,
    why: "event_id not the key",
  },
  {
    as: "bob",
    op: "set",
    path: "users/bob/invites/alice/ev1/read",
    value: true,
    allowed: true,
    why: "invitee marks read",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev1/read",
    value: true,
    allowed: false,
    why: "inviter cannot mark read",
  },
  {
    as: "alice",
    op: "remove",
    path: "users/bob/invites/alice/ev1/read",
    allowed: false,
    why: "inviter clears the read mark",
  },
  {
    as: "bob",
    op: "set",
    path: "users/bob/invites/alice/nope/read",
    value: true,
    allowed: false,
    why: "no such invite",
  },
  {
    as: "alice",
    op: "remove",
    path: "users/carol/invites/alice/ev1",
    allowed: false,
    why: "the inviter removes it",
  },
  {
    as: "carol",
    op: "remove",
    path: "users/carol/invites/alice/ev1",
    allowed: true,
    why: "the invitee removes it",
  },
  {
    as: "alice",
    op: "set",
    path: "users/carol/invites/alice/ev2",
    value: invitation("ev2"),
    allowed: true,
    why: "owner invites to another event",
  },

  // Events and what attendees add to them.
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice"),
    allowed: true,
    why: "create own event",
  },
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("bob"),
    allowed: false,
    why: "owner_id not own uid",
  },
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice", { going: { alice: card("alice"), bob: card("bob") } }),
    allowed: false,
    why: "a new event listing another user as going",
  },
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice", { pings: { bob: { ...card("bob"), time: 1 } } }),
    allowed: false,
    why: "a new event carrying a ping in another user's name",
  },
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice", { checkedIn: { bob: card("bob") } }),
    allowed: false,
    why: "a new event checking in another user",
  },
  {
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice", {
      pings: { alice: { ...card("alice"), time: 1, answers: { bob: { time: 1, message: "x" } } } },
    }),
    allowed: false,
    why: "a new event carrying an answer in another user's name",
  },
  ...(
    [
      ["a record inside a going card", { going: { alice: { ...card("alice"), junk: { a: 1 } } } }],
      ["megabytes inside the place", { place: { ...place, blob: "x".repeat(1_000_000) } }],
      [
        "an unknown field deep in the place",
        { place: { ...place, geometry: { location: { lat: 1, lng: 2, x: "y" } } } },
      ],
      [
        "a 101st photo",
        { photos: Object.fromEntries(Array.from({ length: 101 }, (_, i) => [i, place.photos[0]])) },
      ],
      [
        "a review text over 5,000 characters",
        { place: { ...place, reviews: [{ text: "r".repeat(5001) }] } },
      ],
      [
        "a card whose preferences are a string",
        { going: { alice: { ...card("alice"), preferences: "x".repeat(5000) } } },
      ],
    ] as const
  ).map(([why, extra]): Case => ({
    as: "alice",
    op: "push",
    path: "events",
    value: eventRecord("alice", extra),
    allowed: false,
    why: `a new event with ${why}`,
  })),
  {
    as: "bob",
    op: "set",
    path: "events/ev1",
    value: eventRecord("bob"),
    allowed: false,
    why: "overwriting an event",
  },
  {
    as: "alice",
    op: "set",
    path: "events/ev1/owner_id",
    value: "bob",
    allowed: false,
    why: "changing the owner",
  },
  { as: "alice", op: "remove", path: "events/ev2", allowed: false, why: "deleting an event" },
  {
    as: "carol",
    op: "set",
    path: "events/ev2/checkedIn/carol",
    value: card("carol"),
    allowed: false,
    why: "check-in without going",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev2/locationMessage",
    value: "At the door",
    allowed: false,
    why: "meeting point without going",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev2/pings/carol",
    value: { ...card("carol"), time: serverTimestamp() },
    allowed: false,
    why: "ping without going",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/going/carol",
    value: card("carol"),
    allowed: true,
    why: "mark interest",
  },
  {
    as: "carol",
    op: "set",
    path: "users/carol/events/ev1",
    value: { going: true, time: serverTimestamp() },
    allowed: true,
    why: "link after marking interest",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/going/bob",
    value: card("carol"),
    allowed: false,
    why: "another user's attendance",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/locationMessage",
    value: "By the entrance",
    allowed: false,
    why: "meeting point while going but not checked in",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/pings/carol",
    value: { ...card("carol"), time: serverTimestamp() },
    allowed: false,
    why: "ping while going but not checked in",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/pings/alice/answers/carol",
    value: { ...card("carol"), time: serverTimestamp(), message: "here" },
    allowed: false,
    why: "answer while going but not checked in",
  },
  {
    as: "carol",
    op: "set",
    path: "events/missing/going/carol",
    value: card("carol"),
    allowed: false,
    why: "no attendee-only event nodes",
  },
  {
    as: "alice",
    op: "remove",
    path: "events/ev1/going/bob",
    allowed: false,
    why: "removing an attendee",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/checkedIn/bob",
    value: card("bob"),
    allowed: true,
    why: "check in while going",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/locationMessage",
    value: "Second floor, left of the bar",
    allowed: true,
    why: "meeting point",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/locationMessage",
    value: "bar",
    allowed: false,
    why: "meeting point of 3 characters",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/pings/bob",
    value: { ...card("bob"), time: serverTimestamp() },
    allowed: true,
    why: "own ping",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/pings/alice",
    value: { ...card("bob"), time: serverTimestamp() },
    allowed: false,
    why: "ping under another uid",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/checkedIn/carol",
    value: card("carol"),
    allowed: true,
    why: "check in after marking interest",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/pings/bob/answers/carol",
    value: { ...card("carol"), time: serverTimestamp(), message: "" },
    allowed: true,
    why: "answer with empty text (carol checked in since above)",
  },
  {
    as: "carol",
    op: "set",
    path: "events/ev1/pings/nobody/answers/carol",
    value: { ...card("carol"), time: serverTimestamp(), message: "here" },
    allowed: false,
    why: "answer to a ping that does not exist",
  },
  {
    as: "bob",
    op: "set",
    path: "events/ev1/pings/bob/answers/alice",
    value: { ...card("alice"), time: serverTimestamp(), message: "fake" },
    allowed: false,
    why: "answer in another user's name",
  },
  {
    as: "alice",
    op: "set",
    path: "events/ev1/checkedIn/alice",
    value: card("alice"),
    allowed: true,
    why: "the owner checks in without a going card",
  },
  {
    as: "alice",
    op: "set",
    path: "events/ev1/pings/alice",
    value: { ...card("alice"), time: serverTimestamp() },
    allowed: false,
    why: "re-ping would wipe answers (alice checked in)",
  },

  // Backend-only nodes and mixed updates.
  {
    as: "alice",
    op: "set",
    path: "userCards/alice",
    value: card("alice"),
    allowed: false,
    why: "cards come from the backend",
  },
  {
    as: "alice",
    op: "set",
    path: "geo/userLocs/alice",
    value: { g: "u0nd9", lat: 1, lng: 2 },
    allowed: false,
    why: "geo index",
  },
  {
    as: "anon",
    op: "set",
    path: "users/alice/username",
    value: "x",
    allowed: false,
    why: "signed out",
  },
  {
    as: "alice",
    op: "update",
    path: "/",
    value: { "users/alice/username": "Alice", "userCards/alice/username": "Alice" },
    allowed: false,
    why: "one refused entry refuses the whole update",
  },
]

// The cases share one database and run in list order, each seeing the allowed writes before it.
// Carol, for example, first marks interest in ev1, then checks in, and only then may answer bob's
// ping. Moving a case, or running one alone by name, can therefore change its outcome without any
// change in the rules.
describe("database rules through the SDK", () => {
  // Before the server stops, so no client is left reconnecting to it.
  after(async () => {
    // Runs after the last test of the suite. The final check of stored data does not need the
    // clients, as it reads through the server's own service.
    await closeAll()
  })

  // Each case becomes a test of its own, so one wrong outcome is reported under its own name and
  // the remaining cases still run. The loop only registers the tests; the requests are sent when
  // the runner reaches them.
  for (const c of cases) {
    // A leading slash is removed before one is added, so both spellings of a path read alike.
    // "users/alice" gives "alice get /users/alice: own branch -> allowed", and the root path "/"
    // is first reduced to nothing and then shown as "/" again, not as "//".
    const label = `${c.as} ${c.op} /${c.path.replace(/^\//, "")}: ${c.why} -> ${c.allowed ? "allowed" : "denied"}`
    test(label, async () => {
      // attempt() has to give exactly true or false, since the strict assert module compares
      // without conversion. The test fails in both directions: when a permitted operation is
      // refused, and when one that should be refused goes through.
      assert.equal(await attempt(clients.get(c.as)!, c), c.allowed)
    })
  }

  // Registered after the loop, so it sees the state left by all the cases. A client could be told
  // of a refusal while part of the write was stored, and only a look at the data itself shows
  // that. The expected values mix the seeded data with the allowed writes, so a new allowed case
  // on one of these paths has to be reflected here.
  test("a refused write leaves the stored data as it was", () => {
    const db = services.database!
    // Two refused writes aimed at this value: bob replacing the whole of ev1 with an event of his
    // own, and alice handing the event over to bob.
    assert.equal(db.get("events/ev1/owner_id"), "alice")
    // The seed has no read mark, so true comes from alice's allowed write. Her later attempt to
    // set it to false must have left it alone.
    assert.equal(db.get("users/alice/messages/bob/m1/read"), true)
    // This answer sits below alice's ping, so replacing the ping would delete it. Both refused
    // writes to pings/alice, one by bob and one by alice herself, would have had that effect.
    assert.equal(db.get("events/ev1/pings/alice/answers/bob/message"), "at the bar")
    // The name goes from "alice" to "Alice" with the first profile update and to "Al" with the
    // second. The last case sends "Alice" once more, together with a forbidden entry under
    // userCards. Finding "Alice" here would mean that the permitted half of that refused update
    // had been stored.
    assert.equal(db.get("users/alice/username"), "Al")
    // The ev1 invitation was accepted and then removed by carol, and ev2 was accepted after a
    // series of faulty versions. Comparing the whole branch shows both that no refused field stuck
    // to ev2 and that nothing was left under ev1 or ev3.
    assert.deepEqual(db.get("users/carol/invites/alice"), { ev2: invitation("ev2") })
    // The database answers null for a path without data. The refused invitation must not have
    // brought dave's branch into being, since a later invitation to him could then find an
    // existing user.
    assert.equal(db.get("users/dave"), null)
  })
})
