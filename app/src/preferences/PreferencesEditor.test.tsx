/*
 * Tests how the preferences editor loads the stored choice and saves a new one, against a fake
 * database. `fakeDb` holds records by path and `dbLog` lists the reads and writes, while `order`
 * lists the toast and the map refilter. Each test seeds the database or the store, waits for the
 * reload to reach the screen where it matters, then acts and compares screen, database and store.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import { readOnce, savePreferences, setValue, updateValue } from "@/backend"
import { ActionCreators } from "@/store"
import { userPreferences } from "@/store/actions"
import { renderWithStore } from "@/testing/renderWithStore"

import { dragThumb } from "@/ui/dragThumb"
import { TOAST_TOP } from "@/ui/toast"

import { PreferencesEditor } from "./PreferencesEditor"
import {
  category,
  checkedTiles,
  dbLog,
  fakeBackend,
  fakeDb,
  resetFakeDb,
  tapTile,
  thumbLabels,
  savePreferencesOverMocks,
} from "./preferencesTesting"

// These mocks have no behaviour until `beforeEach` gives it to them, which also replaces a lasting
// `mockRejectedValue` left by an earlier test.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  readOnce: jest.fn(),
  setValue: jest.fn(),
  updateValue: jest.fn(),
  savePreferences: jest.fn(),
}))

const PREFS = "users/u1/preferences"
const signedIn = { userData: { uid: "u1" } }
/**
 * Music without its `image`: a stored record lacking that field must still check the Music tile.
 */
const { image: _image, ...storedMusic } = category("Music")

let order: string[]
beforeEach(() => {
  resetFakeDb()
  order = []
  jest.mocked(readOnce).mockImplementation(fakeBackend.readOnce as never)
  jest.mocked(setValue).mockImplementation(fakeBackend.setValue)
  jest.mocked(updateValue).mockImplementation(fakeBackend.updateValue)
  jest.mocked(savePreferences).mockImplementation(savePreferencesOverMocks)
  jest
    .spyOn(Toast, "show")
    .mockImplementation(((text: string) => order.push(`toast ${text}`)) as never)
  // Taken before the spy goes in, so the spy can call the real creator; looking it up inside would
  // call the spy itself without end.
  const filter = ActionCreators.filterNearbyEvents
  jest.spyOn(ActionCreators, "filterNearbyEvents").mockImplementation(() => {
    order.push("filterNearbyEvents")
    return filter()
  })
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

async function renderEditor() {
  const view = await renderWithStore(<PreferencesEditor />, signedIn)
  // This shows that the reload reached the database, not that its values are on screen, so tests
  // with stored data wait for thumbs or tiles as well.
  await waitFor(() => expect(dbLog).toContain(`read ${PREFS}`))
  return view
}

const save = () => fireEvent.press(screen.getByTestId("preferences-save"))

describe("loading", () => {
  test("with nothing stored shows 18 to 55+ and no category", async () => {
    await renderEditor()
    expect(thumbLabels()).toEqual(["18", "55+"])
    expect(checkedTiles()).toEqual([])
  })

  test("takes the reloaded preferences over once, then ignores later store changes", async () => {
    // The store starts from what the sign-in loaded; the reload brings newer values.
    fakeDb.set(PREFS, { ages: [25, 40], activities: [storedMusic] })
    // The store's 30 to 31 differs from both the defaults and the stored 25 to 40, so the labels
    // tell which source won.
    const { store } = await renderWithStore(<PreferencesEditor />, {
      ...signedIn,
      preferencesData: { ages: [30, 31], activities: [] },
    })
    await waitFor(() => expect(thumbLabels()).toEqual(["25", "40"]))
    expect(checkedTiles()).toEqual(["Music"])
    expect(store.getState().eventFilterType).toEqual([storedMusic])

    // Changes `preferencesData` once more. The editor's effect runs again, but `loading` is
    // already false, so the working choice stays.
    await act(async () => {
      store.dispatch(userPreferences({ ages: [50, 55], activities: [category("Culture")] }))
    })
    expect(thumbLabels()).toEqual(["25", "40"])
    expect(checkedTiles()).toEqual(["Music"])
  })

  test("when the reload fails, edits start from the preferences the store already holds", async () => {
    // The store's preferences do not change when the read fails; the editor's `reloadFailed` state
    // is what runs the take-over.
    jest.mocked(readOnce).mockRejectedValue(new Error("offline"))
    await renderWithStore(<PreferencesEditor />, {
      ...signedIn,
      preferencesData: { ages: [20, 30], activities: [category("Music")] },
    })
    await waitFor(() => expect(thumbLabels()).toEqual(["20", "30"]))
    expect(checkedTiles()).toEqual(["Music"])
  })
})

describe("saving", () => {
  test("writes, shows the toast, reloads, then refilters, in that order", async () => {
    fakeDb.set("users/u1", { username: "Ann" })
    const { store } = await renderEditor()
    // Culture is switched on and off again around Music, so Music alone is left to save.
    await tapTile("Culture")
    await tapTile("Music")
    await tapTile("Culture")
    // Both thumbs on 30: the upper one stops where it meets the lower one.
    await dragThumb("lower", 12 * 18.6)
    // The lower thumb has gone up 12 years, from 18 to 30. This drag would carry the upper one far
    // below that, so it shows that a range can shrink to a single age but not cross.
    await dragThumb("upper", -1000)
    expect(thumbLabels()).toEqual(["30", "30"])
    // Emptied in place to drop the read made on creation, leaving the save's update and the reload
    // after it.
    dbLog.length = 0
    await save()

    await waitFor(() =>
      expect(order).toEqual(["toast Saved your preferences", "filterNearbyEvents"]),
    )
    expect(dbLog).toEqual([`update ${PREFS}`, `read ${PREFS}`])
    expect(fakeDb.get(PREFS)).toEqual({ ages: [30, 30], activities: [category("Music")] })
    expect(store.getState().preferencesData).toEqual({
      ages: [30, 30],
      activities: [category("Music")],
    })
    expect(store.getState().eventFilterType).toEqual([category("Music")])
    expect(jest.mocked(Toast.show).mock.calls[0][1]).toMatchObject({ position: TOAST_TOP })
  })

  test("saves an empty selection, which clears the map's category filter", async () => {
    fakeDb.set(PREFS, { ages: [25, 55], activities: [storedMusic] })
    const { store } = await renderEditor()
    await waitFor(() => expect(checkedTiles()).toEqual(["Music"]))
    expect(thumbLabels()).toEqual(["25", "55+"])
    await tapTile("Music")
    await save()
    // The refilter is the last step of a save, so the database and the store are settled once it
    // is logged.
    await waitFor(() => expect(order).toContain("filterNearbyEvents"))
    expect(fakeDb.get(PREFS)).toEqual({ ages: [25, 55], activities: [] })
    expect(store.getState().eventFilterType).toEqual([])
  })

  test("a failed write stops the sequence and keeps the screen and the store as they were", async () => {
    fakeDb.set(PREFS, { ages: [20, 40], activities: [] })
    const { store } = await renderEditor()
    await waitFor(() => expect(thumbLabels()).toEqual(["20", "40"]))
    // Set after the first load, so it is the save that fails.
    jest.mocked(updateValue).mockRejectedValue(new Error("PERMISSION_DENIED"))
    await tapTile("Sports")
    dbLog.length = 0
    await save()

    await waitFor(() => expect(console.warn).toHaveBeenCalled())
    // The editor returns from its first `catch`, so neither the toast nor the refilter happens.
    expect(order).toEqual([])
    // The rejecting mock stands in for the one that logs, so no update appears; the missing read
    // shows there was no reload.
    expect(dbLog).toEqual([])
    // The unsaved choice lives in the editor, apart from the store, so Sports stays checked while
    // the store keeps its empty list.
    expect(checkedTiles()).toEqual(["Sports"])
    expect(store.getState().preferencesData).toEqual({ ages: [20, 40], activities: [] })
  })
})
