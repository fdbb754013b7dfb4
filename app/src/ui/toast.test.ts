/*
 * Tests showToast with Toast.show replaced by stubs that record each toast made, so calls to
 * destroy reveal which toast was taken down. The module remembers the showing toast between calls,
 * and from one test to the next, so the order of calls matters.
 */
import Toast from "react-native-root-toast"

import { showToast } from "./toast"

describe("showToast", () => {
  test("a second toast takes the place of the first; a hidden one is not taken down again", () => {
    const made: { message: string; destroy: jest.Mock; hidden?: Function }[] = []
    jest.spyOn(Toast, "show").mockImplementation((message, options) => {
      const toast = { message: String(message), destroy: jest.fn(), hidden: options?.onHidden }
      made.push(toast)
      return toast as never
    })
    showToast("Saved your preferences")
    showToast("Link copied", { top: true })
    expect(made.map((t) => t.message)).toEqual(["Saved your preferences", "Link copied"])
    expect(made[0]!.destroy).toHaveBeenCalledTimes(1)
    expect(made[1]!.destroy).not.toHaveBeenCalled()

    // The second ran its time out; the next one finds nothing to replace.
    made[1]!.hidden?.()
    showToast("Sent")
    expect(made[1]!.destroy).not.toHaveBeenCalled()
  })

  test("a capped toast's time-out, once it has been replaced, leaves the newer one replaceable", () => {
    jest.useFakeTimers()
    const made: { destroy: jest.Mock }[] = []
    jest.spyOn(Toast, "show").mockImplementation(() => {
      const toast = { destroy: jest.fn() }
      made.push(toast)
      return toast as never
    })
    // The cap's timer starts inside this call, so the fake clock has to be in place before it.
    showToast("Invalid request", { maxMs: 5000 })
    showToast("Saved profile")
    jest.advanceTimersByTime(5000)
    expect(made[1]!.destroy).not.toHaveBeenCalled()
    // Had the old timer cleared the record of the newer toast, this call would find nothing to
    // destroy.
    showToast("Sent")
    expect(made[1]!.destroy).toHaveBeenCalledTimes(1)
    jest.useRealTimers()
  })
})
