import type { ImageSourcePropType } from "react-native"

import { pictureUrl, type PictureOptions, type UserCard } from "@/backend"

const defaultPicture: ImageSourcePropType = require("@/assets/map/profile_img_default.png")

/** The image source of a user's picture after the picture rules, or the default picture. */
export function pictureSource(
  card: Partial<Pick<UserCard, "photo" | "photoThumb">> | null | undefined,
  options: PictureOptions,
): { uri: string } | ImageSourcePropType {
  const url = pictureUrl(card ?? {}, options)
  return url ? { uri: url } : defaultPicture
}
