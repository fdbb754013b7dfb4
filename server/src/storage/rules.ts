import { BadRequest } from "../errors.ts"
import type { StoredObject } from "./store.ts"

import type { Principal } from "../caller.ts"

export type { Principal }

/** Largest upload a user may make: 10 MiB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

// The access policy of /storage.rules, evaluated in code. Change both together.
// Reading content with a download token needs no rule: the token is the permission.

/** match /user_images/{folder}/{file}, with folder in ['up', 'gallery'] and a plain file name. */
const UPLOAD_PATH = /^user_images\/(up|gallery)\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/
/** request.resource.contentType.matches('image/.+') */
const IMAGE_TYPE = /^image\/.+$/

/** What an upload would store, as the rules see it (`request.resource`). */
export interface IncomingObject {
  name: string
  size: number
  contentType: string
  /** `uid` of the custom metadata. */
  customUid: string | undefined
}

/** isUpload(): a signed-in user's picture of at most 10 MiB, carrying that user's uid. */
function isUpload(who: Principal, incoming: IncomingObject): boolean {
  return (
    who.kind === "user" &&
    UPLOAD_PATH.test(incoming.name) &&
    incoming.size <= MAX_UPLOAD_BYTES &&
    IMAGE_TYPE.test(incoming.contentType) &&
    incoming.customUid === who.uid
  )
}

/** allow create: if isUpload(); allow update: if isUpload() && the caller uploaded the old one. */
export function mayWrite(
  who: Principal,
  existing: StoredObject | null,
  incoming: IncomingObject,
): boolean {
  if (who.kind === "owner") return true
  return isUpload(who, incoming) && (existing === null || isUploader(who, existing))
}

/** allow get, delete: if resource.metadata.uid == request.auth.uid. */
export function mayReadOrDelete(who: Principal, obj: StoredObject): boolean {
  return who.kind === "owner" || isUploader(who, obj)
}

function isUploader(who: Principal, obj: StoredObject): boolean {
  return who.kind === "user" && obj.uploaderUid === who.uid && obj.custom.uid === who.uid
}

/** Listing is for the admin side only (no rule allows list). */
export function mayList(who: Principal): boolean {
  return who.kind === "owner"
}

/**
 * Checks an object name before anything else looks at it: 1 to 1024 bytes, no control
 * characters, no backslash, no empty, "." or ".." segment (so no leading "/"). Names are only
 * ever keys in SQLite, but a name that would mean something else as a path is refused outright.
 */
export function checkObjectName(name: string): string {
  const bad =
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\\]/.test(name) ||
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)
  const size = Buffer.byteLength(name)
  if (
    bad ||
    size === 0 ||
    size > 1024 ||
    name.split("/").some((s) => s === "" || s === "." || s === "..")
  ) {
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Invalid object name "${JSON.stringify(name).slice(1, -1)}"`,
    )
  }
  return name
}

/** A content type as HTTP allows it in a header: type/subtype with optional parameters. */
export function checkContentType(type: string): string {
  if (
    !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(\s*;[\x20-\x7e]*)?$/.test(type) ||
    type.length > 256
  ) {
    throw new BadRequest("INVALID_ARGUMENT", "Invalid content type")
  }
  return type
}
