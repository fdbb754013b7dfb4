/*
 * Drives the reset form through its rendered fields, with the backend's send call replaced by a
 * mock, and checks what is sent, what is marked and which of the two views is showing. A test that
 * expects a call sets the mock's answer first, then calls request, which renders, types and
 * presses in one go. The rest of the backend module stays real, so the codes on the rejected
 * errors go through the real failureKind.
 */
import { fireEvent, screen } from "@testing-library/react-native"

import { appTheme } from "@/app/paperTheme"
import { sendPasswordReset } from "@/backend"
import { renderWithStore } from "@/testing/renderWithStore"

import { Forgot } from "./Forgot"

jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  sendPasswordReset: jest.fn(),
}))

const sendReset = jest.mocked(sendPasswordReset)
// mockReset drops the recorded calls and the answer, so a rejection set in one test cannot reach
// the next.
beforeEach(() => sendReset.mockReset())

async function request(address: string) {
  await renderWithStore(<Forgot />)
  await fireEvent.changeText(screen.getByTestId("forgot-email"), address)
  await fireEvent.press(screen.getByTestId("forgot-submit"))
}

/**
 * Searches the serialised style for the theme's error colour, however the style is nested. The
 * form must be on screen, as getByTestId throws once the confirmation has replaced it.
 */
function fieldMarked() {
  const underline = screen.getByTestId("text-input-underline")
  return JSON.stringify(underline.props.style).includes(appTheme.colors.error)
}

describe("password reset", () => {
  test.each([
    ["an empty address", ""],
    ["an address without an at sign", "ann.example.com"],
  ])("%s marks the field and sends nothing", async (_name, address) => {
    await request(address)
    expect(sendReset).not.toHaveBeenCalled()
    expect(fieldMarked()).toBe(true)
    expect(screen.getByTestId("screen-Forgot")).toBeTruthy()
  })

  test.each([
    ["is sent exactly as typed", "Ann@Example.COM"],
    ["accepts an at sign in the first position", "@example.com"],
  ])("the address %s, and the confirmation names it", async (_name, address) => {
    sendReset.mockResolvedValue()
    await request(address)
    expect(sendReset).toHaveBeenCalledWith(address)
    expect(screen.queryByTestId("screen-Forgot")).toBeNull()
    expect(
      screen.getByText("If an account uses this address, we have sent a password reset link to:"),
    ).toBeTruthy()
    expect(screen.getByTestId("forgot-sent-address")).toHaveTextContent(address)
    expect(screen.queryByTestId("forgot-submit")).toBeNull()
  })

  test("an address without an account gets the same confirmation", async () => {
    sendReset.mockRejectedValue(
      Object.assign(new Error("no account"), { code: "auth/user-not-found" }),
    )
    await request("nobody@example.com")
    expect(screen.queryByTestId("screen-Forgot")).toBeNull()
    expect(screen.getByTestId("forgot-sent-address")).toHaveTextContent("nobody@example.com")
  })

  test("a refused request leaves the form as it was, without a message", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {})
    sendReset.mockRejectedValue(
      Object.assign(new Error("offline"), { code: "auth/network-request-failed" }),
    )
    await request("nobody@example.com")
    expect(screen.getByTestId("screen-Forgot")).toBeTruthy()
    expect(screen.getByTestId("forgot-email").props.value).toBe("nobody@example.com")
    // The mark is cleared before sending, and a refusal by the service does not set it again.
    expect(fieldMarked()).toBe(false)
    warn.mockRestore()
  })
})
