/*
 * Checks that `checked` alone decides the tile's role and its mark, by rendering the same tile
 * with it left out, false and true.
 */
import { render, screen } from "@testing-library/react-native"

import { UserTile } from "./UserTile"

const tile = (checked?: boolean) => (
  <UserTile
    picture={{ uri: "https://p/ann.jpg" }}
    name="Ann"
    checked={checked}
    onPress={jest.fn()}
    testID="tile"
    accessibilityLabel="Ann"
  />
)

describe("UserTile", () => {
  // `as const` keeps each role a literal type, which `getByRole` needs instead of a plain string.
  test.each([
    ["without a selection it is a button with no mark", undefined, "button", false],
    ["outside the selection it is an unchecked checkbox", false, "checkbox", false],
    ["in the selection it is a checked checkbox with the mark", true, "checkbox", true],
  ] as const)("%s", async (_case, checked, role, marked) => {
    await render(tile(checked))
    const shown = screen.getByRole(role, { name: "Ann" })
    // A button has no checked state to test; a checkbox's state is exactly the selection.
    if (role === "checkbox") (marked ? expect(shown) : expect(shown).not).toBeChecked()
    // The query form answers null for a missing mark, where `getByTestId` would throw.
    expect(screen.queryByTestId("tile-check") !== null).toBe(marked)
  })
})
