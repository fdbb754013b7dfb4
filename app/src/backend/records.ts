import type { ActivityCategory } from "@/data/categories"

/**
 * Shapes of the records the app keeps in its hosted services, and the paths they live at.
 * The database has no schema of its own: these are what the app writes and relies on.
 */

/** The signed-in account as the authentication service reports it; `{}` when nobody is signed in. */
export interface UserAuth {
  uid?: string
  email?: string | null
  displayName?: string | null
  photoURL?: string | null
  providerData?: { providerId?: string; photoURL?: string | null; uid?: string }[]
  [field: string]: unknown
}

export type { ActivityCategory }

/** `users/<uid>/preferences`. */
export interface UserPreferences {
  activities: ActivityCategory[]
  ages: number[]
}

/** `users/<uid>`, without its branches. */
export interface UserProfile {
  username?: string
  photo?: string
  age?: string
  bio?: string
  country?: string
  countryIcon?: string
  facebookLink?: string
  provider?: string
  firstTime?: boolean
  preferences?: UserPreferences
}

/** The store's summary of the own profile (each field the stored value, or null when absent). */
export interface ProfileSummary {
  username?: string | null
  country?: string | null
  age?: string | null
  bio?: string | null
  photo?: string | null
}

/** `userCards/<uid>`: the public card of a user, produced outside the app. */
export interface UserCard {
  username?: string
  photo?: string
  photoThumb?: string
  age?: string | number
  bio?: string
  country?: string
  preferences?: UserPreferences
  /** Set by the app on cards it lists (the uid key). */
  user_id?: string
  [field: string]: unknown
}

/** A position record with latitude and longitude in degrees. */
export interface LatLng {
  lat: number
  lng: number
}

/** A picture entry of an event: a URL or "". */
export interface PhotoEntry {
  image: string
}

/** `events/<eventId>/pings/<pingUid>`: the pinger's card plus the ping time. */
export interface PingRecord extends UserCard {
  time?: number
  answers?: Record<string, PingAnswer>
}

/** `events/<eventId>/pings/<pingUid>/answers/<uid>`. */
export interface PingAnswer extends UserCard {
  time?: number
  message?: string
}

/** The fields of an event common to its stored and assembled forms. */
export interface EventFields {
  name?: string
  description?: string
  eventUtcTime?: number
  eventUtcTimeString?: string
  eventUtc?: string
  owner_id?: string
  place_id?: string
  place?: Record<string, unknown>
  location?: LatLng
  geometry?: { location?: LatLng; [field: string]: unknown }
  vicinity?: string
  address?: string
  rating?: number
  opening_hours?: Record<string, unknown>
  photos?: { photo_reference?: string; [field: string]: unknown }[]
  eventPhotos?: PhotoEntry[]
  types?: string[]
  pings?: Record<string, PingRecord>
  locationMessage?: string
  /** When the owner last edited the time, the description or the categories. */
  editedAt?: number
  /** When the owner cancelled the event; a cancelled event is never written again. */
  cancelled?: number
  [field: string]: unknown
}

/** `events/<eventId>` exactly as stored. */
export interface StoredEvent extends EventFields {
  going?: Record<string, UserCard>
  checkedIn?: Record<string, UserCard>
}

/** An event as the app uses it: with its key and the attendee records turned into lists. */
export interface EventRecord extends EventFields {
  event_id: string
  going: UserCard[]
  checkedIn: UserCard[]
  /** Position in the map's list, set when the event is shown on the map. */
  swiper_index?: number
}

/** A venue of the recommendation answer (a place search result). */
export interface VenueRecord {
  place_id: string
  name?: string
  vicinity?: string
  rating?: number
  types?: string[]
  geometry?: { location?: LatLng; [field: string]: unknown }
  photos?: { photo_reference?: string; [field: string]: unknown }[]
  /** A copy of `geometry.location`, set when the venue is shown on the map. */
  location?: LatLng
  swiper_index?: number
  [field: string]: unknown
}

/** The answer of the venue recommendation function. */
export interface RecommendationResult {
  places: VenueRecord[]
  locations: unknown[]
  [field: string]: unknown
}

/** `users/<uid>/invites/<invite_user_id>/<eventId>`: a copy of the invited event's fields. */
export interface StoredInvite {
  event_id?: string
  name?: string
  eventUtcTime?: number
  eventPhotos?: PhotoEntry[]
  checkedIn?: unknown
  read?: boolean
  [field: string]: unknown
}

/** An invite as the store holds it. */
export interface InviteRecord extends StoredInvite {
  event_id: string
  invite_user_id: string
  userCard?: UserCard | null
}

/** `users/<uid>/messages|sent/<group_id>/<key>` as stored. */
export interface StoredMessage {
  text?: string
  time?: number
  read?: boolean
  [field: string]: unknown
}

/** A message as the app uses it. */
export interface ChatMessage extends StoredMessage {
  text: string
  time: number
  read: boolean
  formated_date: string
  formated_time: string
  group_id: string
  sender_id: string
  receiver_id: string
}

/** One conversation, keyed by the other user's uid. */
export interface MessageThread {
  user_id: string
  messages: ChatMessage[]
  time: number
  profile: UserCard
}

/** `eventChats/<eventId>/<msgId>`: one message of an event's conversation. */
export interface StoredChatLine {
  uid?: string
  text?: string
  time?: number
  [field: string]: unknown
}

/** A message of an event's conversation as the app shows it. */
export interface EventChatLine {
  id: string
  uid: string
  text: string
  time: number
}

/** A day heading with its entries. */
export interface DateGroup<T = EventRecord> {
  date: string
  events: T[]
}

/** What a notification is about; each kind has its own switch except the event changes. */
export type NotificationKind =
  | "message"
  | "invite"
  | "ping"
  | "answer"
  | "attendee"
  | "reminder"
  | "eventChanged"
  | "eventCancelled"

/** The screen a notification opens: a conversation with a user, or an event. */
export type NotificationTarget =
  | { screen: "Conversation"; uid: string }
  | { screen: "Detail"; eventId: string }
  | { screen: "EventChat"; eventId: string }

/** `notifications/<uid>/<id>` as the backend writes it, with its key. */
export interface NotificationItem {
  id: string
  kind: NotificationKind
  title: string
  body: string
  target: NotificationTarget
  time: number
  from?: string
  /** How many notifications collapsed into this one (a burst of messages in one thread). */
  count?: number
}

/** `users/<uid>/notificationSettings`: an absent switch is on. */
export interface NotificationSettings {
  messages?: boolean
  invitations?: boolean
  /** Pings and the answers to one's own pings. */
  pings?: boolean
  attendees?: boolean
  reminders?: boolean
}

/** Where a device receives pushes. */
export type PushPlatform = "web" | "ios" | "android"

/** `users/<uid>/pushTokens/<key>`. */
export interface PushTokenRecord {
  token: string
  platform: PushPlatform
  time: number
}

/** `galleries/<uid>` in Firestore. */
export interface GalleryDoc {
  images?: string[]
}

/**
 * One path segment built from an id. Ids reach paths from links and other users' data, so an id
 * that would add or escape a level (a "/") or that the database refuses as a key is rejected
 * instead of reading or writing somewhere else.
 */
export function key(id: string): string {
  if (typeof id !== "string" || id === "" || /[/.#$[\]\u0000-\u001f\u007f]/.test(id)) {
    throw new Error(`Invalid key: ${JSON.stringify(id)}`)
  }
  return id
}

/** Paths of the Realtime Database tree; every id is checked with `key`. */
export const paths = {
  user: (uid: string) => `users/${key(uid)}`,
  userField: (uid: string, field: keyof UserProfile) => `users/${key(uid)}/${field}`,
  preferences: (uid: string) => `users/${key(uid)}/preferences`,
  userEvents: (uid: string) => `users/${key(uid)}/events`,
  userEventLink: (uid: string, eventId: string) => `users/${key(uid)}/events/${key(eventId)}`,
  invites: (uid: string) => `users/${key(uid)}/invites`,
  invite: (uid: string, inviterUid: string, eventId: string) =>
    `users/${key(uid)}/invites/${key(inviterUid)}/${key(eventId)}`,
  inviteRead: (uid: string, inviterUid: string, eventId: string) =>
    `users/${key(uid)}/invites/${key(inviterUid)}/${key(eventId)}/read`,
  received: (uid: string) => `users/${key(uid)}/messages`,
  receivedThread: (uid: string, groupId: string) => `users/${key(uid)}/messages/${key(groupId)}`,
  receivedRead: (uid: string, groupId: string, messageKey: string) =>
    `users/${key(uid)}/messages/${key(groupId)}/${key(messageKey)}/read`,
  sent: (uid: string) => `users/${key(uid)}/sent`,
  sentThread: (uid: string, groupId: string) => `users/${key(uid)}/sent/${key(groupId)}`,
  userCard: (uid: string) => `userCards/${key(uid)}`,
  userLoc: (uid: string) => `userLocs/${key(uid)}`,
  events: () => "events",
  event: (eventId: string) => `events/${key(eventId)}`,
  going: (eventId: string, uid: string) => `events/${key(eventId)}/going/${key(uid)}`,
  checkedIn: (eventId: string, uid: string) => `events/${key(eventId)}/checkedIn/${key(uid)}`,
  ping: (eventId: string, pingUid: string) => `events/${key(eventId)}/pings/${key(pingUid)}`,
  pingAnswer: (eventId: string, pingUid: string, uid: string) =>
    `events/${key(eventId)}/pings/${key(pingUid)}/answers/${key(uid)}`,
  locationMessage: (eventId: string) => `events/${key(eventId)}/locationMessage`,
  eventCancelled: (eventId: string) => `events/${key(eventId)}/cancelled`,
  eventChat: (eventId: string) => `eventChats/${key(eventId)}`,
  eventChatSeenAt: (uid: string, eventId: string) =>
    `users/${key(uid)}/eventChatSeenAt/${key(eventId)}`,
  notifications: (uid: string) => `notifications/${key(uid)}`,
  notification: (uid: string, id: string) => `notifications/${key(uid)}/${key(id)}`,
  notificationsSeenAt: (uid: string) => `users/${key(uid)}/notificationsSeenAt`,
  notificationSettings: (uid: string) => `users/${key(uid)}/notificationSettings`,
  pushToken: (uid: string, tokenKey: string) => `users/${key(uid)}/pushTokens/${key(tokenKey)}`,
} as const

/** Firestore collection of the picture galleries (one document per uid). */
export const GALLERIES = "galleries"

/** Cloud Storage folders of uploaded pictures. */
export const storageFolders = {
  profile: "user_images/up/",
  gallery: "user_images/gallery/",
} as const

/** Extensions by picture MIME type, for files whose own name gives no usable one. */
const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/pjpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/heic": "heic",
  "image/heif": "heif",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
}

/**
 * The extension an upload is named with: the text after the last "." of the picked file's path
 * when it is 1 to 5 letters or digits (lower-cased), else the one of its MIME type ("" when that
 * is unknown too). A file name can therefore never add a level to the storage path.
 */
export function uploadExtension(localPath: string, mimeType = ""): string {
  const dot = localPath.lastIndexOf(".")
  const own = dot >= 0 ? localPath.slice(dot + 1) : ""
  if (/^[A-Za-z0-9]{1,5}$/.test(own)) return own.toLowerCase()
  return EXTENSION_BY_TYPE[mimeType.toLowerCase().split(";")[0].trim()] ?? ""
}

/**
 * Name of an upload: folder + device time in ms + "_k." + the extension of the picked file
 * (see `uploadExtension`).
 */
export function uploadPath(
  folder: string,
  localPath: string,
  now: number = Date.now(),
  mimeType = "",
): string {
  return `${folder}${now}_k.${uploadExtension(localPath, mimeType)}`
}
