import { fireEvent, render, screen } from "@testing-library/react-native"
import { StyleSheet } from "react-native"

import { palette } from "@/app/theme"

import { PrimaryButton } from "./PrimaryButton"

/** The flattened style of the button's outer surface (Paper names it `<testID>-container`). */
const surface = () => StyleSheet.flatten(screen.getByTestId("go-container").props.style)

describe("PrimaryButton", () => {
  test.each([
    ["enabled: green, pressable, announced as available", false, palette.primary, 1],
    ["disabled: flat grey, ignores presses, announced as unavailable", true, palette.disabled, 0],
  ])("%s", async (_case, disabled, background, presses) => {
    const onPress = jest.fn()
    await render(<PrimaryButton label="Go" onPress={onPress} disabled={disabled} testID="go" />)
    const button = screen.getByRole("button", { name: "Go" })
    ;(disabled ? expect(button) : expect(button).not).toBeDisabled()
    expect(surface().backgroundColor).toBe(background)
    // A disabled button lies flat: no raised shadow that would make it look pressable.
    if (disabled) expect(surface().elevation ?? 0).toBe(0)
    await fireEvent.press(button)
    expect(onPress).toHaveBeenCalledTimes(presses)
  })
})
