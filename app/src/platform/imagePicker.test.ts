/*
 * Checks the crop arithmetic by itself, then whole picks with Expo's picker and manipulator
 * mocked. A fake manipulation context writes each crop and resize to `steps` and keeps the save
 * options in `saved`, so a test can read the order of the work and the chosen format afterwards.
 * Permissions are granted before each test, and the refusal cases override that for the one they
 * need.
 */
import { ImageManipulator } from "expo-image-manipulator"
import * as ImagePicker from "expo-image-picker"
import { Alert, Linking } from "react-native"

import { centreCrop, pickPicture } from "./imagePicker"

jest.mock("expo-image-picker", () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}))
// `SaveFormat` needs real values because `pickPicture` passes them on to `saveAsync`, where the
// tests read them back.
jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg", PNG: "png" },
  ImageManipulator: { manipulate: jest.fn() },
}))

describe("centreCrop", () => {
  // The smaller ratio sets the scale. For 640x400 into 400x400 it is min(1.6, 1) = 1, so the crop
  // is 400x400 and starts at (640 - 400) / 2 = 120. For 300x500 it is min(0.75, 1.25) = 0.75,
  // giving 300x300 from y = 100.
  test.each([
    [
      "a landscape picture loses its sides",
      [640, 400],
      [400, 400],
      { originX: 120, originY: 0, width: 400, height: 400 },
    ],
    [
      "a portrait picture loses top and bottom",
      [300, 500],
      [400, 400],
      { originX: 0, originY: 100, width: 300, height: 300 },
    ],
    [
      "a square picture is kept whole",
      [1200, 1200],
      [400, 400],
      { originX: 0, originY: 0, width: 1200, height: 1200 },
    ],
  ] as const)("%s", (_name, [w, h], [tw, th], expected) => {
    expect(centreCrop(w, h, tw, th)).toEqual(expected)
  })
})

describe("pickPicture", () => {
  const steps: string[] = []
  let saved: { format?: string }
  beforeEach(() => {
    jest.clearAllMocks()
    // Emptied in place, since the fake context's functions push to this same array.
    steps.length = 0
    jest.spyOn(Alert, "alert").mockImplementation(() => undefined)
    for (const ask of [
      ImagePicker.requestCameraPermissionsAsync,
      ImagePicker.requestMediaLibraryPermissionsAsync,
    ]) {
      jest.mocked(ask).mockResolvedValue({ granted: true } as never)
    }
    // The fake `crop` and `resize` return the new length of `steps`, not the context. That works
    // because `pickPicture` calls each on the context and never chains them.
    const context = {
      crop: jest.fn((rect) =>
        steps.push(`crop ${rect.originX},${rect.originY} ${rect.width}x${rect.height}`),
      ),
      resize: jest.fn((size) => steps.push(`resize ${size.width}x${size.height}`)),
      renderAsync: jest.fn(async () => ({
        saveAsync: async (options: { format?: string }) => {
          saved = options
          return { uri: "file:///cache/out", width: 400, height: 400 }
        },
      })),
    }
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never)
  })

  afterEach(() => jest.restoreAllMocks())

  const picked = (mimeType: string) => ({
    canceled: false,
    assets: [{ uri: "file:///photos/a", width: 800, height: 600, mimeType }],
  })

  test.each([
    ["a PNG stays a PNG", "image/png", "png", "image/png"],
    ["anything else becomes a JPEG", "image/heic", "jpeg", "image/jpeg"],
  ])("crops centred, then resizes; %s", async (_name, type, format, answered) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(picked(type) as never)
    const result = await pickPicture({ width: 400, height: 400 })
    // 800x600 into a square scales by min(2, 1.5) = 1.5, so the crop is 600x600 from x = 100. It
    // must come before the resize, because its rectangle is measured in the picked picture's own
    // pixels.
    expect(steps).toEqual(["crop 100,0 600x600", "resize 400x400"])
    expect(saved.format).toBe(format)
    expect(result).toEqual({
      uri: "file:///cache/out",
      mimeType: answered,
      width: 400,
      height: 400,
    })
  })

  test("a cancelled pick, or a refused camera, answers nothing", async () => {
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValue({ canceled: true, assets: null })
    expect(await pickPicture({ width: 400, height: 400 })).toBeNull()
    // Replaces the default grant, so the pick ends before the camera is launched.
    jest
      .mocked(ImagePicker.requestCameraPermissionsAsync)
      .mockResolvedValue({ granted: false } as never)
    expect(await pickPicture({ source: "camera", width: 400, height: 400 })).toBeNull()
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled()
  })

  test.each([
    [
      "camera",
      ImagePicker.requestCameraPermissionsAsync,
      ImagePicker.launchCameraAsync,
      "No access to the camera",
    ],
    [
      "library",
      ImagePicker.requestMediaLibraryPermissionsAsync,
      ImagePicker.launchImageLibraryAsync,
      "No access to your photos",
    ],
  ] as const)("a refused %s says so and offers the settings", async (source, ask, open, title) => {
    jest.mocked(ask).mockResolvedValue({ granted: false, canAskAgain: false } as never)
    // Must answer with a promise, because the button's action attaches a `catch` to the result.
    const openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined)
    expect(await pickPicture({ source, width: 400, height: 400 })).toBeNull()
    expect(open).not.toHaveBeenCalled()
    // The skipped second argument is the message.
    const [shown, , buttons] = jest.mocked(Alert.alert).mock.calls[0]
    expect(shown).toBe(title)
    expect(buttons?.map((b) => b.text)).toEqual(["Not now", "Open Settings"])
    // The settings open on the button's press, not when the refusal is shown.
    expect(openSettings).not.toHaveBeenCalled()
    buttons?.find((b) => b.text === "Open Settings")?.onPress?.()
    expect(openSettings).toHaveBeenCalledTimes(1)
  })
})
