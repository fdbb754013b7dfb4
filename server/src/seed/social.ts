import type { Random } from "./random.ts"
import { pushKeyAt } from "./random.ts"
import type { SeedVenue } from "./venues.ts"
import {
  CHAT_LINES,
  CITIES,
  EVENT_DESCRIPTIONS,
  MEETING_POINTS,
  PING_ANSWERS,
  type SeedCity,
} from "./world.ts"

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A demo user as the social part needs it: uid, home city and public card. */
export interface SeedPerson {
  uid: string
  city: SeedCity
  card: Record<string, unknown>
}

export const EVENTS_PER_CITY = 10

/** "HH:mm" of `time` in the city's time zone. */
function localHourMinute(time: number, timeZone: string): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(time))
}

/** Place photo addresses as the app builds them for an event's carousel. */
function eventPhotos(venue: SeedVenue, origin: string, key: string): { image: string }[] {
  const photos = (venue.record.photos as { photo_reference: string }[] | undefined) ?? []
  return photos.map((p) => ({
    image: `${origin}/maps/api/place/photo?photoreference=${encodeURIComponent(p.photo_reference)}&maxheight=250&maxwidth=400&key=${encodeURIComponent(key)}`,
  }))
}

const withUid = (people: SeedPerson[]) => Object.fromEntries(people.map((p) => [p.uid, p.card]))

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
  const events: { id: string; record: Record<string, unknown>; going: SeedPerson[] }[] = []

  for (const city of CITIES) {
    const locals = people.filter((p) => p.city === city)
    const venues = venuesByCity.get(city)!
    for (let n = 0; n < EVENTS_PER_CITY; n++) {
      // The first two start within the hour (so check-ins and pings make sense), the rest spread
      // over the week, each on a quarter hour.
      const offset =
        n < 2 ? 20 * MINUTE + n * 25 * MINUTE : random.int(3 * 60, 7 * 24 * 60 - 60) * MINUTE
      const eventUtcTime = Math.ceil((now + offset) / (15 * MINUTE)) * 15 * MINUTE
      // Venues of the eight categories in turn, so every category has an event in each city.
      const categoryVenues = venues.filter((_, i) => Math.floor(i / (venues.length / 8)) === n % 8)
      const venue = random.pick(categoryVenues)
      const inDemoCity = city === demo.city
      let owner = random.pick(locals.filter((p) => p !== demo))
      if (inDemoCity && n === 3) owner = demo
      const others = random.sample(
        locals.filter((p) => p !== owner && p !== demo),
        random.int(1, 6),
      )
      // The demo account goes to the first two events of its city and one later one.
      if (inDemoCity && (n === 0 || n === 1 || n === 5) && owner !== demo) others.push(demo)
      const going = [owner, ...others]
      const record = venue.record
      const location = { ...(record.geometry.location as { lat: number; lng: number }) }
      const id = pushKeyAt(now - random.int(1, 72) * HOUR, random)
      const event: Record<string, unknown> = {
        name: record.name,
        eventUtcTime,
        eventUtcTimeString: localHourMinute(eventUtcTime, city.timeZone),
        eventUtc: new Date(eventUtcTime).toUTCString(),
        owner_id: owner.uid,
        place_id: record.place_id,
        place: record,
        location,
        geometry: record.geometry,
        vicinity: record.vicinity,
        address: record.formatted_address,
        rating: record.rating,
        opening_hours: record.opening_hours,
        photos: record.photos,
        eventPhotos: eventPhotos(venue, origin, placesKey),
        types: record.types,
        going: withUid(going),
      }
      if (random.chance(0.6)) event.description = random.pick(EVENT_DESCRIPTIONS)

      if (n < 2 && going.length >= 2) {
        // People already there: everybody but the demo account on the first event, so it can
        // check in itself; on the second the demo account is checked in as well.
        const checkedIn = going.filter((p) => p !== demo).slice(0, random.int(2, 4))
        if (n === 1 && going.includes(demo)) checkedIn.push(demo)
        event.checkedIn = withUid(checkedIn)
        if (n === 1 || random.chance(0.5)) event.locationMessage = random.pick(MEETING_POINTS)
        const pinger = checkedIn.find((p) => p !== demo)
        if (pinger && checkedIn.length >= 2) {
          const pingTime = now - random.int(3, 15) * MINUTE
          const answerers = checkedIn.filter((p) => p !== pinger && p !== demo).slice(0, 2)
          const answers: Record<string, unknown> = {}
          answerers.forEach((a, i) => {
            answers[a.uid] = {
              ...a.card,
              time: pingTime + (i + 1) * MINUTE,
              message: random.pick(PING_ANSWERS),
            }
          })
          event.pings = {
            [pinger.uid]: {
              ...pinger.card,
              time: pingTime,
              ...(answerers.length ? { answers } : {}),
            },
          }
        }
      }
      writes[`events/${id}`] = event
      for (const p of going) {
        writes[`users/${p.uid}/events/${id}`] = {
          going: true,
          time: now - random.int(5, 48 * 60) * MINUTE,
        }
      }
      eventIds.push(id)
      events.push({ id, record: event, going })
    }
  }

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

  // Message threads of the demo account, both copies of every message.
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

  return { writes, eventIds, inviteCount: invited.length, threadCount: partners.length }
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
