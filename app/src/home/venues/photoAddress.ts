import { settings } from "@/backend"
import { placesKeyed, placesUrl } from "@/platform/placesService"

/** Where a place photo is shown; each use has its own size. */
export type PhotoUse = "venueCard" | "eventDetail" | "createEvent"

/** Requested photo sizes, as the photo service's `maxheight` and `maxwidth`. */
export const photoSizes: Record<PhotoUse, { maxheight: number; maxwidth: number }> = {
  venueCard: { maxheight: 100, maxwidth: 200 },
  eventDetail: { maxheight: 200, maxwidth: 400 },
  createEvent: { maxheight: 250, maxwidth: 400 },
}

/**
 * The address of a place photo at the size of its use, signed with the photo key (on the web with
 * a Firebase project, our functions sign it). The query keys keep the order photoreference,
 * maxheight, maxwidth, key; the reference is encoded, so a stored reference cannot add or change
 * query keys.
 */
export function photoAddress(photoReference: string, use: PhotoUse): string {
  const { maxheight, maxwidth } = photoSizes[use]
  return (
    `${placesUrl("/maps/api/place/photo")}` +
    `?photoreference=${encodeURIComponent(photoReference)}` +
    `&maxheight=${maxheight}&maxwidth=${maxwidth}` +
    (placesKeyed() ? `&key=${encodeURIComponent(settings.GOOGLE_PHOTO_KEY)}` : "")
  )
}
