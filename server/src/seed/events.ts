import type { Random } from "./random.ts"
import { pushKeyAt } from "./random.ts"
import type { SeedVenue } from "./venues.ts"
import { EVENT_DESCRIPTIONS, MEETING_POINTS, PING_ANSWERS, type SeedCity } from "./world.ts"

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A demo user as the social part needs it: uid, home city and public card. */
export interface SeedPerson {
  uid: string
  city: SeedCity
  card: Record<string, unknown>
}

/** A seeded event: its id, its database record and who goes. */
export interface SeedEvent {
  id: string
  record: Record<string, unknown>
  going: SeedPerson[]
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

export const withUid = (people: SeedPerson[]) =>
  Object.fromEntries(people.map((p) => [p.uid, p.card]))

/** What every event of a city is made from. */
export interface CityEvents {
  random: Random
  now: number
  city: SeedCity
  locals: SeedPerson[]
  venues: SeedVenue[]
  demo: SeedPerson
  origin: string
  placesKey: string
}

/**
 * People already at one of the first events: everybody but the demo account on the first, so it
 * can check in itself; on the second the demo account is checked in as well. One of them pings
 * and up to two others answer.
 */
function addPresence(
  c: CityEvents,
  n: number,
  going: SeedPerson[],
  event: Record<string, unknown>,
): void {
  const { random, now, demo } = c
  const checkedIn = going.filter((p) => p !== demo).slice(0, random.int(2, 4))
  if (n === 1 && going.includes(demo)) checkedIn.push(demo)
  event.checkedIn = withUid(checkedIn)
  if (n === 1 || random.chance(0.5)) event.locationMessage = random.pick(MEETING_POINTS)
  const pinger = checkedIn.find((p) => p !== demo)
  if (!pinger || checkedIn.length < 2) return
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

/** The `n`th event of a city: when, where, whose, and who goes. */
export function makeCityEvent(c: CityEvents, n: number): SeedEvent {
  const { random, now, city, locals, venues, demo } = c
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
    eventPhotos: eventPhotos(venue, c.origin, c.placesKey),
    types: record.types,
    going: withUid(going),
  }
  if (random.chance(0.6)) event.description = random.pick(EVENT_DESCRIPTIONS)
  if (n < 2 && going.length >= 2) addPresence(c, n, going, event)
  return { id, record: event, going }
}
