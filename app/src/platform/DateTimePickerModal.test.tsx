/*
 * Plays the user of the Android picker: the native `open` is a mock that records its options, and
 * the tests call the callbacks found there. Dialogs must be answered in order, because the time
 * dialog is opened only by the day dialog's answer, and a repeated one only by the alert's button.
 */
import { DateTimePickerAndroid } from "@react-native-community/datetimepicker"
import { render } from "@testing-library/react-native"
import { Alert } from "react-native"

import { DateTimePickerModal } from "./DateTimePickerModal"
import type { DateTimePickerModalProps } from "./DateTimePickerModal.shared"

// Selects the Android branch whatever platform the test runner reports.
jest.mock("@/app/platform", () => ({ isAndroid: true, isIOS: false, isWeb: false }))
jest.mock("@react-native-community/datetimepicker", () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn() },
}))

type OpenArgs = {
  mode: "date" | "time"
  value: Date
  minimumDate?: Date
  maximumDate?: Date
  onValueChange: (event: object, date: Date) => void
  onDismiss: () => void
}
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [OpenArgs]>
/**
 * `n` counts from 0 in opening order. The call is looked up at the moment of use, so asking for a
 * dialog that has not been opened throws.
 */
const dialog = (n: number) => open.mock.calls[n][0]

/**
 * Months count from 0, so 11 is December. Both bounds fall at 18:00, so on the first and last day
 * an allowed day can still be combined with a time out of bounds.
 */
const MIN = new Date(2026, 11, 24, 18, 0)
const MAX = new Date(2026, 11, 31, 18, 0)

async function show(mode: "date" | "datetime") {
  const props: DateTimePickerModalProps = {
    visible: true,
    mode,
    value: MIN,
    minimumDate: MIN,
    maximumDate: MAX,
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
  }
  await render(<DateTimePickerModal {...props} />)
  return props
}

// Clearing the recorded calls makes `dialog(0)` the first dialog of the current test.
beforeEach(() => {
  open.mockReset()
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

test("datetime asks for the day with the bounds, then the time, and answers a time in bounds", async () => {
  const props = await show("datetime")
  expect(dialog(0)).toMatchObject({
    mode: "date",
    minimumDate: MIN,
    maximumDate: MAX,
    positiveButton: { label: "Confirm" },
    negativeButton: { label: "Cancel" },
  })
  dialog(0).onValueChange({}, new Date(2026, 11, 31, 18, 0))
  expect(dialog(1)).toMatchObject({ mode: "time" })
  dialog(1).onValueChange({}, new Date(2026, 11, 31, 17, 30))
  expect(props.onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 31, 17, 30))
  expect(Alert.alert).not.toHaveBeenCalled()
})

// The time dialog has no bounds of its own.
test.each([
  [
    "after the latest time",
    new Date(2026, 11, 31, 21, 0),
    "The latest time you can pick is 18:00.",
    MAX,
  ],
  [
    "before the earliest time",
    new Date(2026, 11, 24, 9, 15),
    "The earliest time you can pick is 18:00.",
    MIN,
  ],
])(
  "a time %s is refused with the reason, then asked again from the bound",
  async (_what, picked, reason, bound) => {
    const props = await show("datetime")
    // An out-of-bounds answer to the day dialog is not refused; it is moved to the bound and the
    // time dialog opens. Only the time answer on the next line brings up the alert.
    dialog(0).onValueChange({}, picked)
    dialog(1).onValueChange({}, picked)
    expect(props.onConfirm).not.toHaveBeenCalled()
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0]
    expect([title, message]).toEqual(["Time not available", reason])
    // The first button's handler is what opens the third dialog.
    buttons?.[0].onPress?.()
    expect(dialog(2)).toMatchObject({ mode: "time", value: bound })
    // The bounds are inclusive: a time equal to the bound is accepted.
    dialog(2).onValueChange({}, bound)
    expect(props.onConfirm).toHaveBeenCalledWith(bound)
  },
)

test.each([
  { step: "the day", dismiss: () => dialog(0).onDismiss() },
  {
    step: "the time",
    // Wrapped in a function because the dialogs exist only after `show` has rendered the picker.
    dismiss: () => {
      dialog(0).onValueChange({}, new Date(2026, 11, 26, 18, 0))
      dialog(1).onDismiss()
    },
  },
])("dismissing $step cancels", async ({ dismiss }) => {
  const props = await show("datetime")
  dismiss()
  expect(props.onCancel).toHaveBeenCalledTimes(1)
  expect(props.onConfirm).not.toHaveBeenCalled()
})

test("date mode answers with the day at once", async () => {
  const props = await show("date")
  // A single `open` call shows that no time dialog follows in this mode.
  dialog(0).onValueChange({}, new Date(2026, 11, 27, 18, 0))
  expect(open).toHaveBeenCalledTimes(1)
  expect(props.onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 27, 18, 0))
})
