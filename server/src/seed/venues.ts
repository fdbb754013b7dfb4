/*
 * Builds a city's demo venues as place records with names, positions, hours, reviews and photo
 * descriptions. makeVenues walks the categories and hands one shared generator to the helpers, so
 * the order of the calls decides the result for a given seed. Opening hours come from a table by
 * venue type and are turned into periods and weekday texts. Times derive from the `now` passed in,
 * not from the clock. The position helper also serves to place people around a city.
 */
import type { VenueInput } from "../places/store.ts"
import type { Random } from "./random.ts"
import { CATEGORIES, FIRST_NAMES, REVIEW_TEXTS, VENUE_NAMES, type SeedCity } from "./world.ts"

/** Venues made per category and city. */
export const VENUES_PER_CATEGORY = 20

const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"]

/** Weekly hours: open days (0 = Sunday) with "HHMM" times; `always` for round the clock. */
type Hours = { always: true } | { days: number[]; open: string; close: string }

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6]
const TUE_SUN = [0, 2, 3, 4, 5, 6]
const MON_FRI = [1, 2, 3, 4, 5]
const MON_SAT = [1, 2, 3, 4, 5, 6]
const WED_SUN = [0, 3, 4, 5, 6]

/**
 * A close time at or before the open time means closing on the following day, as with bar, 1700 to
 * 0200. Days name the day of opening. A type without an entry here gets 0900 to 1800 daily in
 * makeVenues.
 */
const HOURS_BY_TYPE: Record<string, Hours> = {
  restaurant: { days: EVERY_DAY, open: "1200", close: "2300" },
  cafe: { days: EVERY_DAY, open: "0800", close: "1800" },
  bar: { days: EVERY_DAY, open: "1700", close: "0200" },
  night_club: { days: [4, 5, 6], open: "2300", close: "0600" },
  movie_theater: { days: EVERY_DAY, open: "1200", close: "0000" },
  casino: { always: true },
  park: { always: true },
  natural_feature: { always: true },
  campground: { always: true },
  zoo: { days: EVERY_DAY, open: "0900", close: "1800" },
  bicycle_store: { days: MON_SAT, open: "1000", close: "1900" },
  museum: { days: TUE_SUN, open: "1000", close: "1800" },
  art_gallery: { days: TUE_SUN, open: "1100", close: "1900" },
  aquarium: { days: EVERY_DAY, open: "0930", close: "1900" },
  cemetery: { days: EVERY_DAY, open: "0700", close: "2000" },
  church: { days: EVERY_DAY, open: "0800", close: "1900" },
  city_hall: { days: MON_FRI, open: "0900", close: "1600" },
  embassy: { days: MON_FRI, open: "0900", close: "1600" },
  hindu_temple: { days: EVERY_DAY, open: "0700", close: "2000" },
  library: { days: MON_SAT, open: "0900", close: "2000" },
  mosque: { days: EVERY_DAY, open: "0500", close: "2200" },
  amusement_park: { days: EVERY_DAY, open: "1000", close: "2000" },
  gym: { days: EVERY_DAY, open: "0600", close: "2300" },
  stadium: { days: EVERY_DAY, open: "1000", close: "2200" },
  bowling_alley: { days: EVERY_DAY, open: "1400", close: "0100" },
  sports: { days: EVERY_DAY, open: "0700", close: "2200" },
  lgbtq: { days: WED_SUN, open: "2000", close: "0300" },
}

/** "1730" as "5:30 PM". */
function clockText(hhmm: string): string {
  // Hours 0 and 12 both show as 12: "0000" gives "12:00 AM" and "1200" gives "12:00 PM".
  const h = Number(hhmm.slice(0, 2))
  const m = hhmm.slice(2)
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? "AM" : "PM"}`
}

/** Opening hours in the web service's form: periods plus the Monday-first weekday texts. */
export function openingHours(hours: Hours): { periods: unknown[]; weekday_text: string[] } {
  const mondayFirst = [1, 2, 3, 4, 5, 6, 0]
  // Round-the-clock venues get a single period that opens on Sunday at 0000 and has no close.
  if ("always" in hours) {
    return {
      periods: [{ open: { day: 0, time: "0000" } }],
      weekday_text: mondayFirst.map((d) => `${DAY_NAMES[d]}: Open 24 hours`),
    }
  }
  // Comparing as text works because the times are four digits with leading zeros. For night_club,
  // "0600" is below "2300", so Saturday's period (day 6) closes on day (6 + 1) % 7 = 0, Sunday.
  const crosses = hours.close <= hours.open
  return {
    periods: hours.days.map((day) => ({
      open: { day, time: hours.open },
      close: { day: crosses ? (day + 1) % 7 : day, time: hours.close },
    })),
    weekday_text: mondayFirst.map((d) =>
      hours.days.includes(d)
        ? `${DAY_NAMES[d]}: ${clockText(hours.open)} – ${clockText(hours.close)}`
        : `${DAY_NAMES[d]}: Closed`,
    ),
  }
}

/** The venue's minutes east of UTC on the seeding day. */
export function utcOffsetMinutes(timeZone: string, at: number): number {
  // Reads the wall clock in the zone, treats it as if it were UTC and takes the difference from
  // the real instant. At 12:00 UTC a zone showing 14:00 gives 120; zones west of UTC give negative
  // values. The h23 cycle keeps midnight as hour 0, not 24, which would shift the date by a day.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).formatToParts(new Date(at))
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  const local = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"))
  // The parts carry no seconds, so the instant is cut to the whole minute as well before
  // subtracting.
  return Math.round((local - Math.floor(at / 60_000) * 60_000) / 60_000)
}

function relativeTime(seconds: number, now: number): string {
  // `seconds` is in epoch seconds but `now` in milliseconds. Counts are rounded down: 13 days is
  // "a week ago", 20 days "2 weeks ago", 59 days "a month ago" and 364 days "12 months ago".
  const days = Math.floor((now / 1000 - seconds) / 86400)
  if (days < 1) return "today"
  if (days < 7) return days === 1 ? "a day ago" : `${days} days ago`
  if (days < 30) return days < 14 ? "a week ago" : `${Math.floor(days / 7)} weeks ago`
  if (days < 365) return days < 60 ? "a month ago" : `${Math.floor(days / 30)} months ago`
  return days < 730 ? "a year ago" : `${Math.floor(days / 365)} years ago`
}

const PHOTO_SIZES: [number, number][] = [
  [1600, 1067],
  [1200, 900],
  [1080, 1350],
  [1600, 900],
]

/**
 * Base hue in degrees for each category theme. venuePhotos looks a theme up without a fallback, so
 * a new theme needs an entry here or its photo hues become NaN.
 */
const THEME_HUES: Record<string, number> = {
  food: 20,
  nightlife: 280,
  outdoors: 120,
  culture: 40,
  adventure: 190,
  music: 320,
  sports: 210,
  lgbtq: 300,
}

/** A point `distanceM` metres from the centre in direction `bearing` (radians). */
function offset(
  lat: number,
  lng: number,
  distanceM: number,
  bearing: number,
): { lat: number; lng: number } {
  // Bearing 0 points north and a quarter turn east. A degree of latitude is about 111,320 m, but a
  // degree of longitude shrinks with the cosine of the latitude: at 60 degrees, 1000 m east is
  // about 0.018 degrees instead of 0.009. This flat approximation suits city distances, not points
  // near the poles.
  const dLat = (distanceM * Math.cos(bearing)) / 111_320
  const dLng = (distanceM * Math.sin(bearing)) / (111_320 * Math.cos((lat * Math.PI) / 180))
  return { lat: Math.round((lat + dLat) * 1e7) / 1e7, lng: Math.round((lng + dLng) * 1e7) / 1e7 }
}

/** A random position within `maxM` of the city centre (uniform over the disc, not too central). */
export function positionIn(
  city: SeedCity,
  random: Random,
  maxM = 4500,
): { lat: number; lng: number } {
  // The square root pushes draws outward, as outer rings have more area; without it points would
  // bunch near the centre. With the default maxM, a draw of 0.25 gives 250 + 4250 * 0.5 = 2375 m.
  // Distance is drawn before bearing.
  return offset(
    city.lat,
    city.lng,
    250 + (maxM - 250) * Math.sqrt(random.next()),
    random.next() * 2 * Math.PI,
  )
}

/** A seeded venue and the category it was made for. */
export interface SeedVenue extends VenueInput {
  activity_id: number
  city: SeedCity
}

/** A venue name not yet taken in the city, from its type's words and the city's own. */
function venueName(
  random: Random,
  city: SeedCity,
  parts: { first: string[]; second: string[] },
  taken: Set<string>,
): string {
  let name = ""
  // The empty name forces a first pass. The first four attempts favour the type's own words; later
  // ones use just the city's.
  for (let attempt = 0; !name || taken.has(name); attempt++) {
    const second =
      attempt < 4 && random.chance(0.7) ? random.pick(parts.second) : random.pick(city.local)
    name = random.chance(0.5)
      ? `${random.pick(parts.first)} ${second}`
      : `${second} ${random.pick(parts.first)}`
    // From attempt 7 on a growing number is appended, so the loop ends even when the word lists
    // are used up.
    if (attempt > 6) name = `${name} ${attempt}`
  }
  taken.add(name)
  return name
}

/** Three to five reviews around the venue's rating, newest first. */
function venueReviews(random: Random, now: number, rating: number, theme: string) {
  const reviewCount = random.int(3, 5)
  const reviewTexts = REVIEW_TEXTS[theme]!
  // Stars are whole numbers held within 1 to 5: a venue rating of 4.8 with a shift of 1.2 comes to
  // 6 and is stored as 5.
  return Array.from({ length: reviewCount }, () => {
    // Lands between one day and just under 701 days back, so no review is dated today or in the
    // future.
    const time = Math.floor(now / 1000) - random.int(1, 700) * 86400 - random.int(0, 86399)
    return {
      author_name: `${random.pick(FIRST_NAMES)} ${random.chars(1, "ABCDEFGHIJKLMNOPRSTVW")}.`,
      language: "en",
      rating: Math.max(1, Math.min(5, Math.round(rating + random.float(-1.5, 1.2, 2)))),
      relative_time_description: relativeTime(time, now),
      text: random.pick(reviewTexts),
      time,
    }
  }).sort((a, b) => b.time - a.time)
}

/** Two or three photos, drawn later from their theme, label and hue. */
function venuePhotos(random: Random, theme: string, label: string) {
  const photoCount = random.int(2, 3)
  const hue = THEME_HUES[theme]!
  // Only a description is made here; bytes stays null. The hue wraps around the circle: food's 20
  // with a shift of -25 becomes 355.
  return Array.from({ length: photoCount }, () => {
    const [width, height] = random.pick(PHOTO_SIZES)
    return {
      photo_reference: `Kv${random.chars(62, "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_")}`,
      width,
      height,
      art: { theme, label, hue: (hue + random.int(-25, 25) + 360) % 360 },
      bytes: null,
    }
  })
}

/** The venues of one city: `VENUES_PER_CATEGORY` for each of the eight categories. */
export function makeVenues(city: SeedCity, random: Random, now: number): SeedVenue[] {
  const utcOffset = utcOffsetMinutes(city.timeZone, now)
  // Shared by all categories, so a name is unique across the whole city and not just within its
  // type.
  const names = new Set<string>()
  const venues: SeedVenue[] = []
  for (const category of CATEGORIES) {
    for (let i = 0; i < VENUES_PER_CATEGORY; i++) {
      // Walk the category's types in turn so each of them has venues.
      const primary = category.types[i % category.types.length]!
      // The first entry is the type that decides the venue's name words and hours. A drawn second
      // type equal to it is dropped, so fewer than a quarter of venues end up with two: about one
      // in eight when the category has two types.
      const types = [primary]
      if (category.types.length > 1 && random.chance(0.25)) {
        const second = random.pick(category.types)
        if (second !== primary) types.push(second)
      }
      // Unlike the hours, name words have no fallback: each type in a category needs an entry in
      // VENUE_NAMES.
      const name = venueName(random, city, VENUE_NAMES[primary]!, names)

      // The values from here on are drawn in a fixed order; adding, removing or moving a draw
      // changes what follows for the same seed.
      const placeId = `ChIJ${random.chars(23, "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_")}`
      const location = positionIn(city, random)
      const street = random.pick(city.streets)
      const number = random.int(1, 180)
      const postcode = city.postcode(random.int(0, 100_000))
      const phone = city.phone(random.chars(8, "0123456789"))
      const rating = random.float(3, 5, 1)
      const reviews = venueReviews(random, now, rating, category.theme)
      const photos = venuePhotos(random, category.theme, name)
      // The record lists each photo by size and reference only; its art and bytes travel beside it
      // in the venue's photos, matched by photo_reference. The vicinity keeps just the part of the
      // town before the first comma.
      const record: SeedVenue["record"] = {
        place_id: placeId,
        reference: placeId,
        name,
        business_status: "OPERATIONAL",
        geometry: {
          location,
          viewport: {
            northeast: { lat: location.lat + 0.0013, lng: location.lng + 0.0013 },
            southwest: { lat: location.lat - 0.0013, lng: location.lng - 0.0013 },
          },
        },
        vicinity: `${street} ${number}, ${city.town.split(",")[0]}`,
        formatted_address: `${street} ${number}, ${postcode} ${city.town}, ${city.country}`,
        formatted_phone_number: phone.local,
        international_phone_number: phone.international,
        rating,
        user_ratings_total: random.int(8, 2400),
        reviews,
        opening_hours: openingHours(
          HOURS_BY_TYPE[primary] ?? { days: EVERY_DAY, open: "0900", close: "1800" },
        ),
        photos: photos.map((p) => ({
          height: p.height,
          width: p.width,
          html_attributions: [],
          photo_reference: p.photo_reference,
        })),
        types: [...types, "point_of_interest", "establishment"],
        utc_offset: utcOffset,
      }
      // Other themes have no price_level at all and spend no draw on it.
      if (category.theme === "food" || category.theme === "nightlife")
        record.price_level = random.int(1, 4)
      venues.push({ record, photos, activity_id: category.activity_id, city })
    }
  }
  return venues
}
