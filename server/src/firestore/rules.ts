import type { Fields } from "./values.ts"

import type { Principal } from "../caller.ts"

export type { Principal }

export const MAX_GALLERY_IMAGES = 100
export const MAX_IMAGE_URL_LENGTH = 2048
/** An http(s) URL of printable ASCII without spaces; the same pattern as in firestore.rules. */
const IMAGE_URL = /^https?:\/\/[!-~]+$/

// The access policy of /firestore.rules, evaluated in code. Change both together.

/** `galleries/{uid}`: whether a document path is a gallery, and whose. */
function galleryOwner(path: string): string | null {
  const m = /^galleries\/([^/]+)$/.exec(path)
  return m ? m[1]! : null
}

/** allow get: if request.auth != null (galleries only; everything else denied). */
export function mayGet(who: Principal, path: string): boolean {
  if (who.kind === "owner") return true
  return galleryOwner(path) !== null && who.kind === "user"
}

/**
 * Listing a collection (a query): no rule allows it, so a user can read a gallery only by its
 * uid and never learn the uids or galleries of others. The admin side is not bound by rules.
 */
export function mayList(who: Principal): boolean {
  return who.kind === "owner"
}

/**
 * allow create, update: if isOwner(uid) && isGallery(request.resource.data);
 * allow delete: if isOwner(uid). `after` is the document as the write leaves it, null for a delete.
 */
export function mayWrite(who: Principal, path: string, after: Fields | null): boolean {
  if (who.kind === "owner") return true
  const uid = galleryOwner(path)
  if (uid === null || who.kind !== "user" || who.uid !== uid) return false
  return after === null || isGallery(after)
}

/** data.keys().hasOnly(['images']) && images is a list of at most 100 http(s) URL strings. */
function isGallery(data: Fields): boolean {
  if (Object.keys(data).some((k) => k !== "images")) return false
  const images = data.images
  if (!images || !("arrayValue" in images)) return false
  const list = images.arrayValue.values ?? []
  if (list.length > MAX_GALLERY_IMAGES) return false
  return list.every(
    (v) =>
      "stringValue" in v &&
      v.stringValue.length <= MAX_IMAGE_URL_LENGTH &&
      IMAGE_URL.test(v.stringValue),
  )
}
