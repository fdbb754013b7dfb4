/*
 * Tests the web dialog through a rendered `DialogHost`, and the phone dialog through a spy on
 * `Alert.alert`. The web module keeps its queue and its loaded drawing in module variables, so
 * both outlast a render and carry over from one test to the next. That makes the order of the web
 * suites matter, and it is why a cleanup drains the queue after each test. Calls that open a
 * dialog run inside `act`, so the host has rendered the changed queue before anything is asserted.
 */
import { act, fireEvent, screen } from "@testing-library/react-native"
import { Alert } from "react-native"

import { renderWithStore } from "@/testing/renderWithStore"

import * as phone from "./dialog"
import { confirmDialog, DialogHost, preloadDialogs, showDialog } from "./dialog.web"

// The drawing is a bundle of its own on the web; here it arrives as a module does there, later.
jest.mock("./dialogDrawing", () => ({
  // `requireActual` runs only when the loader is called, and the promise settles after the host's
  // first render, so the host has a stretch with a queued dialog and no drawing.
  loadDialogDrawing: () => Promise.resolve(jest.requireActual("./DrawnDialog")),
}))

async function renderHost() {
  await renderWithStore(<DialogHost />)
}

/**
 * Returns the event's result so that callers can await the re-render before they look for the
 * closed dialog.
 */
const press = (text: string) => fireEvent.press(screen.getByTestId(`dialog-button-${text}`))

// The queue outlives a render: close whatever a failed test left open.
afterEach(async () => {
  // A newly mounted host reads the module's queue, so it shows a dialog left by an earlier render.
  await renderHost()
  while (screen.queryByTestId("dialog")) {
    // Each press removes the front dialog, and the next check then sees the one queued behind it,
    // until the queue is empty.
    await fireEvent.press(screen.getAllByRole("button").at(-1)!)
  }
})

// Runs first: the drawing is fetched with the first dialog and kept for the later ones.
describe("web dialog before its drawing has loaded", () => {
  test("the first dialog appears once its drawing arrives, and works", async () => {
    await renderHost()
    const onPress = jest.fn()
    await act(async () => showDialog("Early", undefined, [{ text: "Fine", onPress }]))
    // `findByTestId` has to wait here: the host renders null until `loadDrawing` resolves and the
    // drawing is put in its state.
    expect(await screen.findByTestId("dialog")).toHaveTextContent(/Early/)
    await press("Fine")
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(screen.queryByTestId("dialog")).toBeNull()
  })
})

describe("web dialog", () => {
  // Fills the module's `drawn`, which the host takes as its initial state, so the tests below can
  // use `getByTestId` without waiting.
  beforeAll(() => preloadDialogs())

  test("shows title, message and buttons, and closes on a button, running its action", async () => {
    await renderHost()
    const onDelete = jest.fn()
    await act(async () =>
      showDialog("Delete photo", "This cannot be undone.", [
        { text: "Keep", style: "cancel" },
        { text: "Delete", style: "destructive", onPress: onDelete },
      ]),
    )

    const dialog = screen.getByTestId("dialog")
    expect(dialog.props.role).toBe("alertdialog")
    expect(dialog).toHaveTextContent(/Delete photo/)
    expect(dialog).toHaveTextContent(/This cannot be undone\./)
    expect(screen.getByRole("button", { name: "Keep" })).toBeTruthy()

    await press("Delete")
    expect(onDelete).toHaveBeenCalledTimes(1)
    expect(screen.queryByTestId("dialog")).toBeNull()
  })

  test("offers OK when no buttons are given", async () => {
    await renderHost()
    // `showDialog` puts a single OK button in place of the absent list, which gives the dialog a
    // way to close.
    await act(async () => showDialog("Saved"))
    await press("OK")
    expect(screen.queryByTestId("dialog")).toBeNull()
  })

  test("shows dialogs one at a time, in call order", async () => {
    await renderHost()
    // Both dialogs enter the queue before the host is checked, so the first assertion proves that
    // the front one is shown, not the latest.
    await act(async () => {
      showDialog("First")
      showDialog("Second")
    })
    expect(screen.getByTestId("dialog")).toHaveTextContent(/First/)
    await press("OK")
    expect(screen.getByTestId("dialog")).toHaveTextContent(/Second/)
    await press("OK")
    expect(screen.queryByTestId("dialog")).toBeNull()
  })

  test.each([
    { how: "the confirm button", answer: () => press("Remove"), expected: true },
    { how: "the cancel button", answer: () => press("Not now"), expected: false },
    {
      how: "a tap beside the dialog",
      answer: () => fireEvent.press(screen.getByTestId("dialog-frame-backdrop")),
      expected: false,
    },
  ])("a question answered by $how resolves $expected", async ({ answer, expected }) => {
    await renderHost()
    let result: Promise<boolean> | undefined
    await act(async () => {
      // The promise is kept, not awaited, inside `act`: it settles only once a button's action
      // runs, so awaiting it here would hang.
      result = confirmDialog({ title: "Remove?", confirmText: "Remove", cancelText: "Not now" })
    })
    await answer()
    await expect(result).resolves.toBe(expected)
    expect(screen.queryByTestId("dialog")).toBeNull()
  })

  test("a dialog without a cancel button stays open on a tap beside it", async () => {
    await renderHost()
    const onPress = jest.fn()
    await act(async () => showDialog("Heads up", undefined, [{ text: "Got it", onPress }]))
    await fireEvent.press(screen.getByTestId("dialog-frame-backdrop"))
    expect(screen.getByTestId("dialog")).toBeTruthy()
    await press("Got it")
    // A single call in total also shows that the earlier tap beside the dialog did not run the
    // action.
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe("phone dialog", () => {
  // Removes the spy between rows, so `mock.calls[0]` is the row's own call.
  afterEach(() => jest.restoreAllMocks())

  test.each([
    [{ destructive: true }, "Cancel", "destructive", true],
    [{ cancelText: "Stay" }, "Stay", "default", false],
  ])("a question %j uses the system alert", async (extra, cancelText, style, yes) => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {})
    const answer = phone.confirmDialog({ title: "Leave?", confirmText: "Leave", ...extra })
    const [title, message, buttons, options] = alert.mock.calls[0]
    expect([title, message]).toEqual(["Leave?", undefined])
    // The order counts: the cancel button comes first, and the press below picks the confirm
    // button by index 1.
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      [cancelText, "cancel"],
      ["Leave", style],
    ])
    // True because the buttons include a cancel one, whose `onPress` is also handed over as
    // `onDismiss`; that is how a back press resolves false.
    expect(options?.cancelable).toBe(true)
    // A press of the yes button, or an Android back press for no.
    if (yes) buttons?.[1].onPress?.()
    else options?.onDismiss?.()
    await expect(answer).resolves.toBe(yes)
  })
})
