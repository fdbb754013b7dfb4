import type { UserCard } from "./records"
import { settings } from "./settings"

/** Where a user picture is drawn. */
export interface PictureOptions {
  /** List screens also draw the default picture for a `photo` of 3 characters or fewer. */
  list?: boolean
  /** Small round pictures use `photoThumb` when it is a non-empty text. */
  thumb?: boolean
  /** Large pictures load Facebook Graph pictures in their large size. */
  large?: boolean
}

/**
 * True when `url` is a bare Facebook Graph picture: the Graph host and the path `/<id>/picture`
 * with nothing after it (no further path, query or fragment).
 */
export function isFacebookGraphPicture(
  url: string,
  graphHost = settings.facebookGraphHost,
): boolean {
  try {
    const parsed = new URL(url)
    return (
      parsed.host === graphHost &&
      /^\/[^/]+\/picture$/.test(parsed.pathname) &&
      !url.includes("?") &&
      !url.includes("#")
    )
  } catch {
    return false
  }
}

/**
 * The Facebook Graph picture in its large size. A Graph address that already carries a query
 * (its own size, or "?type=large" from an earlier pass) is used as stored, so the size is never
 * asked for twice; other URLs stay as they are.
 */
export function largePictureUrl(url: string, graphHost = settings.facebookGraphHost): string {
  return isFacebookGraphPicture(url, graphHost) ? `${url}?type=large` : url
}

/**
 * The URL to draw for a user's picture, or null for the default picture (`profile_img_default`).
 * `person` is a card or a bare `photo` URL.
 */
export function pictureUrl(
  person: Pick<UserCard, "photo" | "photoThumb"> | string | null | undefined,
  options: PictureOptions = {},
  graphHost = settings.facebookGraphHost,
): string | null {
  const card = typeof person === "string" ? { photo: person } : (person ?? {})
  const photo = typeof card.photo === "string" ? card.photo : null
  if (photo === null || photo === "") return null
  if (options.list && photo.length <= 3) return null
  if (options.thumb && typeof card.photoThumb === "string" && card.photoThumb !== "") {
    return card.photoThumb
  }
  return options.large ? largePictureUrl(photo, graphHost) : photo
}
