import {
  cardList,
  type EventRecord,
  type LatLng,
  type PhotoEntry,
  type PingAnswer,
  type PingRecord,
  type ProfileSummary,
  type UserCard,
} from "@/backend"
import { photoAddress } from "@/home/venues/photoAddress"
import { dayjs } from "@/store/dates"

/** How long after its start an event still counts as current: six hours. */
export const PAST_AFTER_MS = 21_600_000

/** True when the event started more than six hours before `now`. */
export function isEventPast(eventUtcTime: unknown, now: number): boolean {
  return typeof eventUtcTime === "number" && eventUtcTime + PAST_AFTER_MS < now
}

/** True when `cards` holds the card of `uid`. */
export function hasCard(cards: readonly UserCard[] | undefined, uid: string | undefined): boolean {
  return Boolean(uid) && Array.isArray(cards) && cards.some((card) => card.user_id === uid)
}

/** The owner counts as going even when their card is not among the attendees. */
export function isUserGoing(
  ownerId: unknown,
  going: readonly UserCard[] | undefined,
  uid: string | undefined,
): boolean {
  if (!uid) return false
  return ownerId === uid || hasCard(going, uid)
}

/** A review of the place-details record. */
export interface PlaceReview {
  text?: unknown
  time?: unknown
  rating?: unknown
  [field: string]: unknown
}

const num = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0)

/**
 * The featured review: of those whose text is longer than 2 characters, the latest, and among
 * reviews of the same time the best rated. Null when none qualifies.
 */
export function selectReview(reviews: unknown): PlaceReview | null {
  if (!Array.isArray(reviews)) return null
  const kept = reviews.filter(
    (review): review is PlaceReview =>
      Boolean(review) && typeof review.text === "string" && review.text.length > 2,
  )
  // Latest first, then the stable sort by rating keeps that order among equal ratings.
  const ordered = [...kept]
    .sort((a, b) => num(b.time) - num(a.time))
    .sort((a, b) => num(b.rating) - num(a.rating))
  return ordered[0] ?? null
}

/** The featured review as shown: its first 320 characters between double quotes. */
export function reviewQuote(review: PlaceReview): string {
  return `"${String(review.text).slice(0, 320)}"`
}

/**
 * The event's time in calendar form, counted in calendar days from `now`: Today, Tomorrow,
 * Yesterday, the weekday up to six days ahead, "Last" and the weekday up to six days back, each
 * with "at" and the time; farther days as MM/DD/YYYY.
 */
export function calendarTime(time: number, now: number): string {
  const day = dayjs(time)
  // Rounded, so that a day shortened or lengthened by a clock change still counts as one.
  const days = Math.round(day.startOf("day").diff(dayjs(now).startOf("day"), "day", true))
  const at = day.format("h:mm A")
  if (days === 0) return `Today at ${at}`
  if (days === 1) return `Tomorrow at ${at}`
  if (days === -1) return `Yesterday at ${at}`
  if (days >= 2 && days <= 6) return `${day.format("dddd")} at ${at}`
  if (days <= -2 && days >= -6) return `Last ${day.format("dddd")} at ${at}`
  return day.format("MM/DD/YYYY")
}

/** Places photo descriptors as carousel entries at the detail size; "" for one without a reference. */
export function preparePhotos(photos: unknown): PhotoEntry[] {
  if (!Array.isArray(photos)) return []
  return photos.map((photo) => {
    const reference = (photo as { photo_reference?: unknown } | null)?.photo_reference
    return {
      image:
        typeof reference === "string" && reference !== ""
          ? photoAddress(reference, "eventDetail")
          : "",
    }
  })
}

/** A stored photo list made safe to draw: entries that are not records become empty pictures. */
export function photoEntries(value: unknown): PhotoEntry[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map((entry) => {
    const image = (entry as { image?: unknown } | null)?.image
    return { image: typeof image === "string" ? image : "" }
  })
}

/** The time fields of an event created for a picked local date and time ("YYYY-MM-DD HH:mm"). */
export function eventTimeFields(datetime: string): {
  eventUtcTime: number
  eventUtcTimeString: string
  eventUtc: string
} | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(datetime)
  if (!parts) return null
  const [year, month, date, hour, minute] = parts.slice(1).map(Number)
  const picked = dayjs(new Date(year, month - 1, date, hour, minute))
  if (!picked.isValid() || picked.month() !== month - 1) return null
  return {
    eventUtcTime: picked.valueOf(),
    eventUtcTimeString: picked.format("HH:mm A"),
    eventUtc: picked.format("ddd MMM DD YYYY HH:mm:ss [GMT]ZZ"),
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined

/** A `{ lat, lng }` of two finite numbers (numeric strings allowed), else undefined. */
export function latLng(value: unknown): LatLng | undefined {
  const v = value as { lat?: unknown; lng?: unknown } | null
  if (!v || typeof v !== "object") return undefined
  const lat = Number(v.lat)
  const lng = Number(v.lng)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** A uid-keyed map of pings with every entry a record (anything else is dropped). */
export function pingMap(value: unknown): Record<string, PingRecord> | undefined {
  const pings = record(value)
  if (!pings) return undefined
  const kept: Record<string, PingRecord> = {}
  for (const [uid, ping] of Object.entries(pings)) {
    if (record(ping)) kept[uid] = ping as PingRecord
  }
  return kept
}

/** The answers of a ping as a list in key order, each with the answerer's uid as `user_id`. */
export function answerList(ping: PingRecord | undefined): PingAnswer[] {
  const answers = record(ping?.answers)
  if (!answers) return []
  return cardList(answers as Record<string, UserCard>).filter((answer) =>
    Boolean(record(answers[answer.user_id as string])),
  ) as PingAnswer[]
}

/** The live parts of an event node: what the listener replaces on every value. */
export interface LiveParts {
  going: UserCard[]
  checkedIn: UserCard[]
  /** Undefined when the node has no pings (the screen then keeps its map). */
  pings?: Record<string, PingRecord>
  locationMessage: string | null
  /** What the owner may change: the time, the description and the categories. */
  eventUtcTime?: number
  description?: string
  types: string[]
  /** When the event was cancelled; undefined while it stands. */
  cancelled?: number
}

/** The live parts of a stored event node (absent lists give empty ones). */
export function liveParts(value: unknown): LiveParts {
  const node = record(value) ?? {}
  return {
    going: cardList(record(node.going) as Record<string, UserCard> | undefined),
    checkedIn: cardList(record(node.checkedIn) as Record<string, UserCard> | undefined),
    pings: pingMap(node.pings),
    locationMessage: typeof node.locationMessage === "string" ? node.locationMessage : null,
    eventUtcTime: Number.isFinite(node.eventUtcTime) ? (node.eventUtcTime as number) : undefined,
    description: text(node.description),
    types: Array.isArray(node.types) ? node.types.filter((t) => typeof t === "string") : [],
    cancelled: typeof node.cancelled === "number" ? node.cancelled : undefined,
  }
}

/** The fields the screen shows of an event, read defensively from whatever is stored. */
export interface EventView {
  event_id: string
  name?: string
  address?: string
  vicinity?: string
  description?: string
  eventUtcTime?: number
  owner_id?: string
  place_id?: string
  location?: LatLng
  eventPhotos?: PhotoEntry[]
  types: string[]
  record: EventRecord
}

/**
 * The event as read made safe to show: texts that are not texts are dropped, a position that is
 * not two numbers is dropped, lists that are not lists become empty. False when nothing is stored.
 */
export function eventView(event: EventRecord | false): EventView | false {
  const node = record(event)
  if (!event || !node) return false
  const time = Number.isFinite(node.eventUtcTime) ? (node.eventUtcTime as number) : undefined
  return {
    event_id: event.event_id,
    name: text(node.name),
    address: text(node.address) ?? text(node.formatted_address) ?? text(node.vicinity),
    vicinity: text(node.vicinity),
    description: text(node.description),
    eventUtcTime: time,
    owner_id: text(node.owner_id),
    place_id: text(node.place_id),
    location: latLng(node.location) ?? latLng(record(node.geometry)?.location),
    eventPhotos: photoEntries(node.eventPhotos),
    types: Array.isArray(node.types) ? node.types.filter((t) => typeof t === "string") : [],
    record: event,
  }
}

/**
 * The card the user writes into an event node: the store's own card without the list-only
 * `user_id`. A user whose card has not been produced yet writes a card with their profile's name
 * and picture, so that the write is never an empty value (which would delete the node).
 */
export function ownCardCopy(card: UserCard, profile?: ProfileSummary): UserCard {
  const { user_id: _listKey, ...copy } = card ?? {}
  if (Object.keys(copy).length > 0) return copy
  return {
    username: profile?.username ?? "",
    ...(profile?.photo ? { photo: profile.photo } : null),
    ...(profile?.country ? { country: profile.country } : null),
  }
}

/** How many checked-in pictures are drawn before the "+n" badge. */
export const AVATARS_SHOWN = 5

/** The checked-in cards drawn and the count left for the badge (0: no badge). */
export function avatarSlice(cards: readonly UserCard[]): { shown: UserCard[]; more: number } {
  return { shown: cards.slice(0, AVATARS_SHOWN), more: Math.max(0, cards.length - AVATARS_SHOWN) }
}

/** The shortest meeting point that is sent: more than 3 characters. */
export function isMeetingPointLongEnough(text: string): boolean {
  return text.length > 3
}

/**
 * The picture address of a card: its `photo`, or with `preferThumb` its `photoThumb` when it has
 * both; undefined when it has no `photo` (the default picture is drawn then).
 */
export function cardPhoto(card: UserCard, preferThumb = false): string | undefined {
  const photo = typeof card.photo === "string" && card.photo !== "" ? card.photo : undefined
  if (!photo) return undefined
  const thumb =
    typeof card.photoThumb === "string" && card.photoThumb !== "" ? card.photoThumb : undefined
  return preferThumb && thumb ? thumb : photo
}

/** A card's name as shown; a card without one shows nothing rather than "undefined". */
export function cardName(card: UserCard): string {
  return typeof card.username === "string" ? card.username : ""
}
