import type { Random } from "./random.ts"
import { pushKeyAt } from "./random.ts"
import {
  DAY,
  EVENTS_PER_CITY,
  HOUR,
  makeCityEvent,
  MINUTE,
  type CityEvents,
  type SeedEvent,
  type SeedPerson,
} from "./events.ts"
import type { SeedVenue } from "./venues.ts"
import { CHAT_LINES, CITIES, type SeedCity } from "./world.ts"

/** Everything the social part writes, as database paths and values. */
export interface SocialData {
  writes: Record<string, unknown>
  eventIds: string[]
  inviteCount: number
  threadCount: number
}

/**
 * Events over the coming week at seeded venues (with attendees, check-ins, meeting points and
 * pings), the users' links to them, and the demo account's invites and message threads.
 */
export function makeSocial(input: {
  random: Random
  now: number
  people: SeedPerson[]
  demo: SeedPerson
  venuesByCity: Map<SeedCity, SeedVenue[]>
  origin: string
  placesKey: string
}): SocialData {
  const { random, now, people, demo, venuesByCity, origin, placesKey } = input
  const writes: Record<string, unknown> = {}
  const eventIds: string[] = []
  const events: SeedEvent[] = []

  for (const city of CITIES) {
    const c: CityEvents = {
      random,
      now,
      city,
      locals: people.filter((p) => p.city === city),
      venues: venuesByCity.get(city)!,
      demo,
      origin,
      placesKey,
    }
    for (let n = 0; n < EVENTS_PER_CITY; n++) {
      const event = makeCityEvent(c, n)
      writes[`events/${event.id}`] = event.record
      for (const p of event.going) {
        writes[`users/${p.uid}/events/${event.id}`] = {
          going: true,
          time: now - random.int(5, 48 * 60) * MINUTE,
        }
      }
      eventIds.push(event.id)
      events.push(event)
    }
  }

  const inviteCount = addInvites(random, people, demo, events, writes)
  const threadCount = addThreads(random, now, people, demo, writes)
  return { writes, eventIds, inviteCount, threadCount }
}

/** Invites to the demo account, and from it to two people nearby; answers how many it got. */
function addInvites(
  random: Random,
  people: SeedPerson[],
  demo: SeedPerson,
  events: SeedEvent[],
  writes: Record<string, unknown>,
): number {
  // Invites to the demo account: events it is not going to, from someone who is.
  const invitable = events.filter((e) => !e.going.includes(demo))
  const invited = random.sample(invitable, 5)
  invited.forEach((e, i) => {
    const inviter = random.pick(e.going)
    const value = inviteValue(e.id, e.record)
    // The older two have been seen already.
    if (i >= 3) value.read = true
    writes[`users/${demo.uid}/invites/${inviter.uid}/${e.id}`] = value
  })
  // And the demo account's own event, offered to two people nearby.
  const own = events.find((e) => e.record.owner_id === demo.uid)
  if (own) {
    for (const p of random.sample(
      people.filter((q) => q.city === demo.city && !own.going.includes(q)),
      2,
    )) {
      writes[`users/${p.uid}/invites/${demo.uid}/${own.id}`] = inviteValue(own.id, own.record)
    }
  }
  return invited.length
}

/** Message threads of the demo account, both copies of every message; answers how many. */
function addThreads(
  random: Random,
  now: number,
  people: SeedPerson[],
  demo: SeedPerson,
  writes: Record<string, unknown>,
): number {
  const partners = random.sample(
    people.filter((p) => p !== demo),
    6,
  )
  partners.forEach((partner, t) => {
    const count = random.int(3, 8)
    let time = now - random.int(1, 6) * DAY - random.int(0, 12) * HOUR
    const unreadFrom = t < 2 ? count - random.int(1, 2) : count
    for (let m = 0; m < count; m++) {
      time += random.int(1, 180) * MINUTE
      // Turns alternate; in the first two threads the partner has the last word (unread).
      const lastFromPartner = t < 2 || t % 2 === 0
      const fromDemo = ((count - 1 - m) % 2 === 1) === lastFromPartner
      const [sender, receiver] = fromDemo ? [demo, partner] : [partner, demo]
      const text = CHAT_LINES[(m + t * 3) % CHAT_LINES.length]!
      const message = { text, time }
      // The receiver's copy is read, except the newest ones received by the demo account.
      const read = !(receiver === demo && m >= unreadFrom)
      writes[`users/${sender.uid}/sent/${receiver.uid}/${pushKeyAt(time, random)}`] = message
      writes[`users/${receiver.uid}/messages/${sender.uid}/${pushKeyAt(time, random)}`] = read
        ? { ...message, read: true }
        : message
    }
  })
  return partners.length
}

/** An invitation's value: the event's fields as the inviting screen holds them. */
function inviteValue(eventId: string, e: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { event_id: eventId }
  for (const f of [
    "name",
    "eventUtcTime",
    "eventUtcTimeString",
    "eventUtc",
    "eventPhotos",
    "photos",
    "geometry",
    "location",
    "owner_id",
    "place_id",
    "rating",
    "types",
    "vicinity",
  ]) {
    if (e[f] !== undefined) out[f] = e[f]
  }
  out.address = e.vicinity
  return out
}
