import type { ImageSourcePropType } from "react-native"

import type { UserCard } from "@/backend/records"
import { formatTime } from "@/store/dates"

const eventPlaceholder: ImageSourcePropType = require("@/assets/map/create-event_empty-state-img.png")
const defaultProfilePicture: ImageSourcePropType = require("@/assets/map/profile_img_default.png")

/** A picture address (shown with the disk cache, so a cached copy is used) or a shipped picture. */
export type PictureSource = { uri: string } | ImageSourcePropType

/** Fields of a My Events row's record that the rows read. */
export interface RowRecord {
  event_id?: string
  name?: string
  eventUtcTime?: unknown
  eventPhotos?: unknown
  checkedIn?: unknown
  userCard?: Partial<UserCard> | null
  [field: string]: unknown
}

/** The row's date line: "Friday, 06/7th  at 8:30 PM" (two blanks before "at"). */
export function dateLine(eventUtcTime: unknown): string {
  const at = Number(eventUtcTime)
  if (eventUtcTime === null || eventUtcTime === undefined || !Number.isFinite(at)) return ""
  return `${formatTime(at, "dddd, MM/Do ")} at ${formatTime(at, "h:mm A")}`
}

/** The event's first picture, or the event placeholder. */
export function _photoEnhancer(record: RowRecord): PictureSource {
  const photos = record.eventPhotos
  const image = Array.isArray(photos) ? (photos[0] as { image?: unknown } | null)?.image : null
  return typeof image === "string" && image !== "" ? { uri: image } : eventPlaceholder
}

/** True when the signed-in user is among the event's check-ins. */
export function _userCheckedIn(record: RowRecord, ourUid: string | null): boolean {
  if (!ourUid || !Array.isArray(record.checkedIn)) return false
  return record.checkedIn.some((card) => (card as { user_id?: unknown } | null)?.user_id === ourUid)
}

/** A card's picture: its thumbnail or photo when the photo is a real address, else the default. */
export function _userPhoto(card: Partial<UserCard> | null | undefined): PictureSource {
  const photo = typeof card?.photo === "string" ? card.photo : ""
  if (photo.length > 3) {
    const thumb = card?.photoThumb
    return { uri: typeof thumb === "string" && thumb ? thumb : photo }
  }
  return defaultProfilePicture
}

/** Who invited the user, for a row without a check-in. */
export function inviterLine(record: RowRecord): string {
  const username = record.userCard?.username
  return record.userCard ? `${username ?? ""} invited you` : "A Dezari invited you"
}
