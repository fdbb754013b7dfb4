/*
 * Covers the log-in screen from its local checks to the switch into the app, with the backend's
 * sign-in call and the toast replaced by mocks. renderLogin mounts the screen in a stack and
 * returns the recording root, submit fills in both fields and presses the button, and marked and
 * toasts read back the outcome. The sign-in answer has to be set before submit. The rest of the
 * backend stays real, so the codes on the rejected errors go through the real classification.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import { appTheme } from "@/app/paperTheme"
import { signInWithEmail } from "@/backend"

import { recordingSwitch, renderInStack } from "../testStack"
import { Forgot } from "./Forgot"
import { Login } from "./Login"

jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  signInWithEmail: jest.fn(),
}))

const signIn = jest.mocked(signInWithEmail)
let toast: jest.SpyInstance

// The toast spy is made anew for each test and restored after it, so toasts() lists only the
// current test's messages.
beforeEach(() => {
  signIn.mockReset()
  toast = jest.spyOn(Toast, "show").mockImplementation(() => ({}) as never)
})
afterEach(() => toast.mockRestore())

function authError(code: string) {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code })
}

/**
 * The recorder starts at a route other than "App", so a successful log-in has a switch to make. A
 * test can pass store state to start from, as the signupFlow test does.
 */
async function renderLogin(preloaded = {}) {
  const root = recordingSwitch("Home")
  const view = await renderInStack("Login", { Login, Forgot }, preloaded)
  return { ...view, root }
}

async function submit(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId("login-email"), email)
  await fireEvent.changeText(screen.getByTestId("login-password"), password)
  await fireEvent.press(screen.getByTestId("login-submit"))
}

/** Which of the two fields are drawn in the error colour. */
function marked() {
  // Relies on the order on screen: the e-mail field is rendered before the password field, so the
  // first underline is the e-mail's. Swapping the fields would swap the two results.
  const [email, password] = screen.getAllByTestId("text-input-underline")
  const isError = (underline: typeof email) =>
    JSON.stringify(underline!.props.style).includes(appTheme.colors.error)
  return { email: isError(email), password: isError(password) }
}

function toasts() {
  return toast.mock.calls.map((call) => call[0])
}

describe("e-mail log-in checks", () => {
  // The last two columns are the one field to be marked and the toast. Each row breaks a single
  // check, and 5 characters is the longest password still refused: the next test sends one of 6.
  test.each([
    ["an empty address", "", "secret1", "email", "Enter a valid email"],
    ["an address without an at sign", "ann.example.com", "secret1", "email", "Enter a valid email"],
    [
      "an address that begins with the at sign",
      "@example.com",
      "secret1",
      "email",
      "Enter a valid email",
    ],
    ["an empty password", "ann@example.com", "", "password", "Enter a valid password"],
    [
      "a password of 5 characters",
      "ann@example.com",
      "12345",
      "password",
      "Enter a valid password",
    ],
  ])("%s is refused before anything is sent", async (_name, email, password, field, text) => {
    await renderLogin()
    await submit(email, password)
    expect(signIn).not.toHaveBeenCalled()
    expect(toasts()).toEqual([text])
    expect(marked()).toEqual({ email: field === "email", password: field === "password" })
  })

  test("a 6-character password is sent, with the address in lower case", async () => {
    signIn.mockResolvedValue({ uid: "u1" })
    const { root } = await renderLogin()
    await submit("Ann@Example.COM", "123456")
    expect(signIn).toHaveBeenCalledWith("ann@example.com", "123456")
    expect(root.shown).toEqual(["MainLoading"])
    expect(toasts()).toEqual([])
  })

  test("a log-in after the gate already opened the tabs switches nothing", async () => {
    const { root } = await renderLogin()
    // Opens the tabs while the sign-in call is still running, so the current route is already
    // "App" when the screen looks at it after the await.
    signIn.mockImplementation(async () => {
      root.setCurrent("App")
      return { uid: "u1" }
    })
    await submit("ann@example.com", "123456")
    expect(root.shown).toEqual([])
  })

  test("opening the screen ends a sign-up that was in progress", async () => {
    const { store } = await renderLogin({ signupFlow: true })
    expect(store.getState().signupFlow).toBe(false)
  })
})

describe("refused log-ins", () => {
  // Each row holds the service's code, the marks and the toasts it leads to. The network row
  // expects neither, since that kind only stops the indicator.
  test.each([
    ["auth/wrong-password", { email: false, password: true }, ["Invalid password"]],
    [
      "auth/user-not-found",
      { email: true, password: false },
      ["No user registered with that email address"],
    ],
    [
      "auth/invalid-credential",
      { email: true, password: true },
      ["The email or password is incorrect"],
    ],
    ["auth/network-request-failed", { email: false, password: false }, []],
    [
      "auth/too-many-requests",
      { email: false, password: false },
      ["Too many attempts. Please wait a few minutes and try again."],
    ],
  ])("%s", async (code, fields, shown) => {
    signIn.mockRejectedValue(authError(code))
    const { root } = await renderLogin()
    await submit("ann@example.com", "secret1")
    expect(marked()).toEqual(fields)
    expect(toasts()).toEqual(shown)
    expect(screen.queryByTestId("login-indicator")).toBeNull()
    expect(root.shown).toEqual([])
  })

  test("a second press clears both marks before checking again", async () => {
    signIn.mockRejectedValue(authError("auth/invalid-credential"))
    await renderLogin()
    await submit("ann@example.com", "secret1")
    expect(marked()).toEqual({ email: true, password: true })
    // Three characters fail the local check, so this press never reaches the service. The e-mail
    // mark can only vanish because the handler clears both marks before it checks.
    await submit("ann@example.com", "123")
    expect(marked()).toEqual({ email: false, password: true })
  })

  test("the progress indicator shows while the service answers", async () => {
    let answer: (reason: unknown) => void = () => {}
    // Keeps the sign-in pending and hands its reject function to answer, so the test decides when
    // the service replies.
    signIn.mockReturnValue(new Promise((_resolve, reject) => (answer = reject)))
    await renderLogin()
    await fireEvent.changeText(screen.getByTestId("login-email"), "ann@example.com")
    await fireEvent.changeText(screen.getByTestId("login-password"), "secret1")
    // Not awaited yet: the press settles only once its handler has finished, and that waits for
    // answer. Awaiting it here would block the test before it could look for the indicator.
    const pressing = fireEvent.press(screen.getByTestId("login-submit"))
    expect(await screen.findByTestId("login-indicator")).toBeTruthy()
    answer(authError("auth/wrong-password"))
    await pressing
    await waitFor(() => expect(screen.queryByTestId("login-indicator")).toBeNull())
    expect(toasts()).toEqual(["Invalid password"])
  })
})

test('"Forgot Password?" opens the reset screen', async () => {
  await renderLogin()
  await fireEvent.press(screen.getByTestId("login-forgot"))
  expect(screen.getByTestId("screen-Forgot")).toBeTruthy()
})
