/*
 * Tests the gallery editor's slots, adding and deleting with the backend, dialog and picture
 * picker replaced by mocks. A variable stands for the stored gallery document: the mocked writes
 * change it and the mocked read returns it, so a test can follow a change from a button press
 * through the backend to the pictures on screen. Toast texts are collected in a list, which the
 * failure cases compare. The call checks also fix the order of steps, such as updating the list
 * before deleting a file.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import {
  deletePicture,
  readGallery,
  removeFromGallery,
  uploadPicture,
  writeGallery,
} from "@/backend"
import { confirmDialog, showDialog } from "@/platform/dialog"
import { pickPicture } from "@/platform/imagePicker"
import { renderWithStore } from "@/testing/renderWithStore"

import { AddPhotos } from "./AddPhotos"

jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  readGallery: jest.fn(),
  writeGallery: jest.fn(),
  removeFromGallery: jest.fn(),
  deletePicture: jest.fn(),
  uploadPicture: jest.fn(),
}))
jest.mock("@/platform/dialog", () => ({ confirmDialog: jest.fn(), showDialog: jest.fn() }))
jest.mock("@/platform/imagePicker", () => ({ pickPicture: jest.fn() }))

/**
 * Numbered addresses keep the expected lists short and make order and gaps easy to see.
 */
const url = (n: number) => `https://p.test/${n}.png`
/** The stored gallery document's `images`; null when there is no document. */
let stored: string[] | null
let toasts: string[]

beforeEach(() => {
  // Clears recorded calls only, not implementations, which is why the backend fakes are installed
  // anew below.
  jest.clearAllMocks()
  stored = null
  toasts = []
  jest.mocked(readGallery).mockImplementation(async () => (stored ? { images: stored } : null))
  // Stores a copy, so a later change to the caller's array can't alter the saved document.
  jest.mocked(writeGallery).mockImplementation(async (_uid, images) => {
    stored = [...images]
  })
  jest.mocked(removeFromGallery).mockImplementation(async (_uid, gone) => {
    stored = (stored ?? []).filter((image) => image !== gone)
  })
  jest.mocked(deletePicture).mockResolvedValue(undefined)
  // Records the text instead of drawing a toast, so a test can compare the complete list of
  // messages.
  jest.spyOn(Toast, "show").mockImplementation(((text: string) => toasts.push(text)) as never)
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

/**
 * Fills the stored document and the app's store with the same pictures, as if the gallery had been
 * loaded. An empty list means that no document exists, not one with an empty list.
 */
async function renderEditor(images: string[]) {
  stored = images.length ? [...images] : null
  return renderWithStore(<AddPhotos />, { userData: { uid: "u1" }, userGallery: images })
}
/**
 * The pattern matches filled and empty slots but not their images or delete buttons, and the
 * result keeps the order on screen.
 */
const slots = () =>
  screen.getAllByTestId(/^gallery-slot-\d(-empty)?$/).map((slot) => slot.props.testID as string)
/**
 * Uses queryAll so that a gallery without pictures gives an empty list instead of an error.
 */
const shownImages = () =>
  screen.queryAllByTestId(/^gallery-image-\d$/).map((image) => {
    // The source prop may be a single object or an array of them; both forms are reduced to one
    // address.
    const source = image.props.source as { uri: string } | { uri: string }[]
    return Array.isArray(source) ? source[0].uri : source.uri
  })
const press = (id: string) => fireEvent.press(screen.getByTestId(id))

describe("slots", () => {
  test("an empty gallery shows six placeholders that cannot be selected", async () => {
    await renderEditor([])
    expect(slots()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `gallery-slot-${n}-empty`))
    await press("gallery-slot-1-empty")
    // The delete button appears only on a selected slot, so its absence shows that the press
    // selected nothing.
    expect(screen.queryByTestId(/^gallery-delete-/)).toBeNull()
  })

  test("pressing a picture selects it, again unselects, another moves the selection", async () => {
    await renderEditor([url(1), url(2)])
    await press("gallery-slot-1")
    expect(screen.getByTestId("gallery-delete-1")).toBeOnTheScreen()
    // One press moves the selection: the first slot loses its delete button as the second gains
    // one.
    await press("gallery-slot-2")
    expect(screen.queryByTestId("gallery-delete-1")).toBeNull()
    expect(screen.getByTestId("gallery-delete-2")).toBeOnTheScreen()
    await press("gallery-slot-2")
    expect(screen.queryByTestId(/^gallery-delete-/)).toBeNull()
  })

  test("shows the first six of eight pictures", async () => {
    await renderEditor([1, 2, 3, 4, 5, 6, 7, 8].map(url))
    // Pictures seven and eight are in the gallery but have no slot.
    expect(shownImages()).toEqual([1, 2, 3, 4, 5, 6].map(url))
  })
})

describe("adding", () => {
  test.each([
    ["Add Image", "gallery-add-image", "library"],
    ["Take Photo", "gallery-take-photo", "camera"],
  ])("%s uploads the picture and appends it to the gallery", async (_label, id, source) => {
    jest.mocked(pickPicture).mockResolvedValue({
      uri: "blob:http://local/abc",
      mimeType: "image/png",
      width: 400,
      height: 400,
    })
    jest.mocked(uploadPicture).mockResolvedValue(url(9))
    await renderEditor([url(1)])
    await press(id)
    // The new picture appears only after pick, upload and list write have finished, so the checks
    // below can read their calls.
    await waitFor(() => expect(shownImages()).toEqual([url(1), url(9)]))
    expect(pickPicture).toHaveBeenCalledWith({ source, width: 400, height: 400 })
    const [path, , type, uid] = jest.mocked(uploadPicture).mock.calls[0]
    // The digits in the file name vary from run to run, so they are replaced by a fixed mark
    // before comparing. The second upload argument is skipped.
    expect([path.replace(/\d+/, "<ms>"), type, uid]).toEqual([
      "user_images/gallery/<ms>_k.png",
      "image/png",
      "u1",
    ])
    // The write carries the complete list, with the existing picture first and the new one at the
    // end.
    expect(writeGallery).toHaveBeenCalledWith("u1", [url(1), url(9)])
    expect(screen.queryByTestId("gallery-uploading")).toBeNull()
  })

  test("the first picture creates the gallery document", async () => {
    jest.mocked(pickPicture).mockResolvedValue({
      uri: "file:///a.jpg",
      mimeType: "image/jpeg",
      width: 400,
      height: 400,
    })
    jest.mocked(uploadPicture).mockResolvedValue(url(1))
    await renderEditor([])
    await press("gallery-add-image")
    await waitFor(() => expect(shownImages()).toEqual([url(1)]))
    // No document existed before, so the write itself must have created it.
    expect(stored).toEqual([url(1)])
  })

  test("a failed upload says so and leaves the gallery as it was", async () => {
    jest.mocked(pickPicture).mockResolvedValue({
      uri: "file:///a.jpg",
      mimeType: "image/jpeg",
      width: 400,
      height: 400,
    })
    jest.mocked(uploadPicture).mockRejectedValue(new Error("storage/unauthorized"))
    await renderEditor([url(1)])
    await press("gallery-add-image")
    await waitFor(() => expect(toasts).toEqual(["Could not add the picture. Please try again."]))
    // The list is written only after a successful upload, so it never gains an address for a
    // picture that failed to upload.
    expect(writeGallery).not.toHaveBeenCalled()
    expect(shownImages()).toEqual([url(1)])
    expect(screen.queryByTestId("gallery-uploading")).toBeNull()
  })

  test("a cancelled pick does nothing", async () => {
    // The picker answers null when the user cancels, and the flow has to end there.
    jest.mocked(pickPicture).mockResolvedValue(null)
    await renderEditor([url(1)])
    await press("gallery-take-photo")
    expect(uploadPicture).not.toHaveBeenCalled()
  })
})

describe("deleting", () => {
  // Selects the slot first, because only then is there a delete button to press. The answer stands
  // for the user's choice in the confirmation dialog, whose wording is checked each time.
  const deleteSlot = async (n: number, answer: boolean) => {
    jest.mocked(confirmDialog).mockResolvedValue(answer)
    await press(`gallery-slot-${n}`)
    await press(`gallery-delete-${n}`)
    expect(confirmDialog).toHaveBeenCalledWith({
      title: "Warning",
      message: "Delete photo?",
      confirmText: "Delete",
      destructive: true,
    })
  }

  test("deleting the second of three moves the third up and deletes its file", async () => {
    await renderEditor([url(1), url(2), url(3)])
    await deleteSlot(2, true)
    await waitFor(() => expect(shownImages()).toEqual([url(1), url(3)]))
    expect(removeFromGallery).toHaveBeenCalledWith("u1", url(2))
    // The alert follows the file deletion, which may still be running when the picture has left
    // the screen, hence the second wait.
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith("Image deleted"))
    expect(deletePicture).toHaveBeenCalledWith(url(2))
    expect(screen.queryByTestId(/^gallery-delete-/)).toBeNull()
  })

  test("Cancel keeps the picture and clears the selection", async () => {
    await renderEditor([url(1)])
    await deleteSlot(1, false)
    expect(removeFromGallery).not.toHaveBeenCalled()
    // Declining also drops the selection, so the delete button goes away although the picture
    // stays.
    expect(screen.queryByTestId("gallery-delete-1")).toBeNull()
  })

  test("a failed list update says so and keeps the file", async () => {
    jest.mocked(removeFromGallery).mockRejectedValue(new Error("permission-denied"))
    await renderEditor([url(1)])
    await deleteSlot(1, true)
    await waitFor(() => expect(toasts).toEqual(["Could not delete the picture. Please try again."]))
    // The list is updated before the file is deleted; when that update fails, the file must stay
    // because the gallery still points to it.
    expect(deletePicture).not.toHaveBeenCalled()
    expect(shownImages()).toEqual([url(1)])
  })

  test("a failed file deletion still removes the picture, without the deleted alert", async () => {
    jest.mocked(deletePicture).mockRejectedValue(new Error("storage/object-not-found"))
    await renderEditor([url(1), url(2)])
    await deleteSlot(1, true)
    await waitFor(() => expect(deletePicture).toHaveBeenCalled())
    // The list was already updated when the file deletion failed, so the picture stays gone and
    // the second one moves up.
    expect(shownImages()).toEqual([url(2)])
    expect(showDialog).not.toHaveBeenCalled()
  })
})
