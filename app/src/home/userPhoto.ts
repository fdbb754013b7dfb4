import type { ImageSourcePropType } from "react-native"

import { settings, type UserCard } from "@/backend"

const defaultPicture: ImageSourcePropType = require("@/assets/map/profile_img_default.png")

/**
 * The picture of a nearby user's card. A Facebook Graph picture is switched to its large size by
 * appending "?type=large" to the card's `photo` in place (an address that already carries the
 * suffix no longer matches, so it is added once); a `photo` of three characters or fewer, or
 * none, shows the default picture.
 */
export function _userPhoto(
  card: Partial<UserCard>,
  graphHost: string = settings.facebookGraphHost,
): { uri: string } | ImageSourcePropType {
  const photo = typeof card.photo === "string" ? card.photo : ""
  const parts = photo.split("/")
  if (parts[2] === graphHost && parts[4] === "picture") {
    card.photo = `${photo}?type=large`
  }
  const current = typeof card.photo === "string" ? card.photo : ""
  if (current.length > 3) return { uri: current }
  return defaultPicture
}
