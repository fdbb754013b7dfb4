import { ImageManipulator, SaveFormat } from "expo-image-manipulator"
import * as ImagePicker from "expo-image-picker"
import { Linking } from "react-native"

import { isWeb } from "@/app/platform"
import { logger } from "@/services/logger"

import { showDialog } from "./dialog"

const log = logger("picture")

/** Where the picture comes from. */
export type PictureSource = "library" | "camera"

/** A picked picture, cropped to the asked size. */
export interface PickedPicture {
  /** Local URI of the cropped file (file:, blob: or data:). */
  uri: string
  /** MIME type of the cropped file. */
  mimeType: string
  width: number
  height: number
}

export interface PickPictureOptions {
  source?: PictureSource
  /** Size of the result in pixels. */
  width: number
  height: number
}

/** The largest centred rectangle of the target's aspect that fits the picture. */
export function centreCrop(
  pictureWidth: number,
  pictureHeight: number,
  targetWidth: number,
  targetHeight: number,
): { originX: number; originY: number; width: number; height: number } {
  const scale = Math.min(pictureWidth / targetWidth, pictureHeight / targetHeight)
  const width = Math.max(1, Math.round(targetWidth * scale))
  const height = Math.max(1, Math.round(targetHeight * scale))
  return {
    originX: Math.floor((pictureWidth - width) / 2),
    originY: Math.floor((pictureHeight - height) / 2),
    width,
    height,
  }
}

/** What a refusal says, by the permission refused. */
const REFUSALS: Record<PictureSource, { title: string; message: string }> = {
  camera: {
    title: "No access to the camera",
    message: "Kivo may not use the camera. To take a photo, allow it in the settings.",
  },
  library: {
    title: "No access to your photos",
    message: "Kivo may not open your photos. To choose one, allow it in the settings.",
  },
}

/**
 * Says that the permission for `source` is refused. Phones offer their settings, where it can
 * be given (the system asks only once); a browser keeps it in its site settings.
 */
function explainRefusal(source: PictureSource): void {
  const { title, message } = REFUSALS[source]
  if (isWeb) return showDialog(title, message)
  showDialog(title, message, [
    { text: "Not now", style: "cancel" },
    {
      text: "Open Settings",
      onPress: () => {
        Linking.openSettings().catch((error: unknown) => {
          log.warn("settings not opened", error)
        })
      },
    },
  ])
}

/**
 * Asks for the permission `source` needs; a refusal is explained. The browser's file chooser needs
 * none for the library.
 */
async function permitted(source: PictureSource): Promise<boolean> {
  if (source === "library" && isWeb) return true
  const answer =
    source === "camera"
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync()
  if (answer.granted) return true
  explainRefusal(source)
  return false
}

async function launch(source: PictureSource, width: number, height: number) {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ["images"],
    // The system editor lets the user choose the part to keep; the crop below fixes the size.
    allowsEditing: true,
    aspect: [width, height],
    quality: 1,
  }
  if (!(await permitted(source))) return null
  if (source === "camera") return ImagePicker.launchCameraAsync(options)
  return ImagePicker.launchImageLibraryAsync(options)
}

/**
 * Lets the user pick a picture (library or camera) and crops it, centred, to exactly
 * `width` x `height`. Answers null when the user cancels, or refuses the permission (which is then
 * explained, with the way to the settings). PNG pictures stay
 * PNG; everything else becomes JPEG.
 */
export async function pickPicture({
  source = "library",
  width,
  height,
}: PickPictureOptions): Promise<PickedPicture | null> {
  const result = await launch(source, width, height)
  if (!result || result.canceled || !result.assets?.length) return null
  const asset = result.assets[0]
  const png = (asset.mimeType ?? "").toLowerCase() === "image/png"
  const context = ImageManipulator.manipulate(asset.uri)
  if (asset.width > 0 && asset.height > 0) {
    context.crop(centreCrop(asset.width, asset.height, width, height))
  }
  context.resize({ width, height })
  const rendered = await context.renderAsync()
  const saved = await rendered.saveAsync({
    format: png ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: 0.9,
  })
  return {
    uri: saved.uri,
    mimeType: png ? "image/png" : "image/jpeg",
    width: saved.width,
    height: saved.height,
  }
}
