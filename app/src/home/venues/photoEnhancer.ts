import type { ImageSourcePropType } from "react-native"

import type { MapEntry } from "@/store"

import { photoAddress } from "./photoAddress"

const emptyStatePicture: ImageSourcePropType = require("@/assets/map/create-event_empty-state-img.png")

/** A card cover: an address (preferring a cached copy) or a picture that ships with the app. */
export type CoverSource = { uri: string } | ImageSourcePropType

/**
 * The cover of a venue card: the event's first picture, else the place's first photo at card
 * size, else the empty-state picture. Empty lists count as absent.
 */
export function _photoEnhancer(entry: MapEntry): CoverSource {
  const eventPhotos = (entry as { eventPhotos?: unknown }).eventPhotos
  if (Array.isArray(eventPhotos) && eventPhotos.length > 0) {
    const image = (eventPhotos[0] as { image?: unknown } | null)?.image
    if (typeof image === "string" && image !== "") return { uri: image }
  }
  const photos = entry.photos
  if (Array.isArray(photos) && photos.length > 0) {
    const reference = photos[0]?.photo_reference
    if (typeof reference === "string" && reference !== "") {
      return { uri: photoAddress(reference, "venueCard") }
    }
  }
  return emptyStatePicture
}
