/*
 * Exercises both Facebook buttons from the press to the resulting route, store flag, database
 * write and message. The backend calls, analytics and the Facebook dialog are mocked, while the
 * buttons, the sign-in flow and the store run for real. Each test sets the answers it needs,
 * presses a button through a shared helper and checks what followed. Shared mocks and the
 * indicator log are reset before each test, so no test depends on another.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import {
  readOnce,
  signInWithFacebookToken,
  signOut,
  updateValue,
  type FacebookSignIn,
} from "@/backend"
import type { AuthStackParamList } from "@/navigation/types"
import { logEvent } from "@/platform/analytics"
import { currentAccessToken, logInWithPermissions } from "@/platform/facebookLogin"

import { FACEBOOK_PROFILE_PROBLEM, starterRecord } from "./facebookSignIn"
import { Login } from "./login/Login"
import { FacebookSignupButton } from "./signup/FacebookSignupButton"
import { recordingSwitch, renderInStack } from "./testStack"

// Only the four calls that would reach the service are replaced; the other backend exports stay
// real for the code that imports them.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  signInWithFacebookToken: jest.fn(),
  readOnce: jest.fn(),
  updateValue: jest.fn(),
  signOut: jest.fn(),
}))
jest.mock("@/platform/analytics", () => ({ logEvent: jest.fn(), osName: () => "android" }))
// This mock replaces the whole module, so it must also supply the permission list that the flow
// passes to the dialog.
jest.mock("@/platform/facebookLogin", () => ({
  FACEBOOK_PERMISSIONS: ["public_profile", "email"],
  logInWithPermissions: jest.fn(),
  currentAccessToken: jest.fn(),
}))

/**
 * Each on or off call from the registration button in order, so [true, false] means it was shown
 * and then hidden.
 */
const indicator: boolean[] = []

/** The sign-up screen as far as the registration button needs it. */
function SignupHost() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>()
  return (
    <FacebookSignupButton navigation={navigation} setIndicatorState={(on) => indicator.push(on)} />
  )
}

/**
 * Builds a sign-in answer for one fixed account; only the new-user verdict varies.
 */
const signIn = (isNewUser: boolean): FacebookSignIn => ({
  user: {
    uid: "fb1",
    providerData: [{ providerId: "facebook.com", photoURL: "http://graph.test/42/picture" }],
  },
  isNewUser,
  profile: { first_name: "Maya", link: "https://www.facebook.com/42" },
})

/**
 * What the account above must turn into: first_name becomes username, the provider's photoURL
 * becomes photo and link becomes facebookLink.
 */
const starter = {
  username: "Maya",
  photo: "http://graph.test/42/picture",
  facebookLink: "https://www.facebook.com/42",
  provider: "facebook",
}

let toast: jest.SpyInstance
beforeEach(() => {
  for (const mock of [
    signInWithFacebookToken,
    readOnce,
    updateValue,
    signOut,
    logEvent,
    logInWithPermissions,
    currentAccessToken,
  ]) {
    // A reset drops both recorded calls and answers, so the defaults below have to be set after
    // this loop.
    jest.mocked(mock).mockReset()
  }
  // Emptied in place, because the host component keeps pushing to this same array.
  indicator.length = 0
  // The defaults describe a dialog that was accepted and a token that exists. The sign-in and the
  // profile read have none, so a test that gets that far sets them itself.
  jest.mocked(logInWithPermissions).mockResolvedValue({ isCancelled: false })
  jest.mocked(currentAccessToken).mockResolvedValue("EAAKtoken")
  jest.mocked(updateValue).mockResolvedValue()
  jest.mocked(signOut).mockResolvedValue()
  jest.mocked(logEvent).mockResolvedValue()
  toast = jest.spyOn(Toast, "show").mockImplementation(() => ({}) as never)
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
afterEach(() => {
  toast.mockRestore()
  jest.mocked(console.warn).mockRestore()
})

/**
 * The sign-up stack starts with signupFlow already on, whereas the log-in screen starts without it
 * and its button turns the flag on.
 */
async function pressButton(kind: "signup" | "login") {
  const root = recordingSwitch("Home")
  const view =
    kind === "signup"
      ? await renderInStack("Signup", { Signup: SignupHost }, { signupFlow: true })
      : await renderInStack("Login", { Login })
  await fireEvent.press(
    screen.getByTestId(kind === "signup" ? "signup-facebook" : "login-facebook"),
  )
  return { ...view, root }
}

/**
 * The probe prints the route's parameters, so this checks both that the preferences opened and
 * that age was passed as an empty string.
 */
async function expectPreferencesOpened() {
  expect(await screen.findByTestId("probe-SignupFacebookPreferences")).toHaveTextContent(
    '{"age":""}',
  )
}

describe("registration button", () => {
  test("a new account gets its starter record, the sign-up event, then the preferences", async () => {
    const order: string[] = []
    jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(true))
    // The void operator discards the number push returns, so the mock resolves to nothing as the
    // real call does.
    jest.mocked(updateValue).mockImplementation(async () => void order.push("write"))
    jest.mocked(logEvent).mockImplementation(async () => void order.push("event"))
    const { store } = await pressButton("signup")
    await expectPreferencesOpened()
    expect(jest.mocked(logInWithPermissions)).toHaveBeenCalledWith(["public_profile", "email"])
    expect(jest.mocked(signInWithFacebookToken)).toHaveBeenCalledWith("EAAKtoken")
    expect(jest.mocked(updateValue)).toHaveBeenCalledWith("users/fb1", starter)
    expect(jest.mocked(logEvent)).toHaveBeenCalledWith("successful_signup_with_facebook", {
      os: "android",
    })
    // The event counts finished sign-ups, so it has to come after the record write.
    expect(order).toEqual(["write", "event"])
    expect(store.getState().userData).toMatchObject({ uid: "fb1" })
    // Success never switches the indicator off: the flow leaves it on while it moves to the next
    // route.
    expect(indicator).toEqual([true])
    // The registration button takes the service's isNewUser verdict and needs no profile read.
    expect(jest.mocked(readOnce)).not.toHaveBeenCalled()
  })

  test("an account the service already knows goes to the gate, even without a record", async () => {
    jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(false))
    // With the log-in button a null record would mean a new account; here it must make no
    // difference.
    jest.mocked(readOnce).mockResolvedValue(null)
    const { root, store } = await pressButton("signup")
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    expect(jest.mocked(updateValue)).not.toHaveBeenCalled()
    expect(jest.mocked(logEvent)).not.toHaveBeenCalled()
    expect(store.getState().signupFlow).toBe(false)
  })

  test("a failed record write stops with the indicator off and a message", async () => {
    jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(true))
    jest.mocked(updateValue).mockRejectedValue(new Error("permission denied"))
    const { root, store } = await pressButton("signup")
    // The off call comes from the failure path, so waiting for it lets the flow reach its end
    // before the checks.
    await waitFor(() => expect(indicator).toEqual([true, false]))
    expect(toast.mock.calls.map((c) => c[0])).toEqual([FACEBOOK_PROFILE_PROBLEM])
    expect(jest.mocked(logEvent)).not.toHaveBeenCalled()
    expect(screen.queryByTestId("probe-SignupFacebookPreferences")).toBeNull()
    expect(root.shown).toEqual([])
    // The sign-up screen keeps its own flag.
    expect(store.getState().signupFlow).toBe(true)
  })
})

test.each([
  ["signup", "Signup", "signup-facebook"],
  ["login", "Login", "login-facebook"],
] as const)(
  "the %s button ignores a second press while the login dialog is open",
  async (kind, route, testID) => {
    // Holds the pending promise's resolver, so the test decides when the dialog closes.
    let answer: (result: { isCancelled: boolean }) => void = () => {}
    jest.mocked(logInWithPermissions).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    if (kind === "signup") await renderInStack(route, { Signup: SignupHost }, { signupFlow: true })
    else await renderInStack(route, { Login })
    // A press settles only once its handler has finished, so both are awaited after the answer.
    const first = fireEvent.press(screen.getByTestId(testID))
    // Waiting for the first call makes sure the dialog is open before the second press arrives.
    await waitFor(() => expect(logInWithPermissions).toHaveBeenCalledTimes(1))
    const second = fireEvent.press(screen.getByTestId(testID))
    // Cancelling ends the flow at once, with no sign-in left to arrange.
    answer({ isCancelled: true })
    await Promise.all([first, second])
    expect(logInWithPermissions).toHaveBeenCalledTimes(1)
  },
)

describe("log-in button", () => {
  test.each([
    ["no record", null],
    ["a record without a user name", { username: "", bio: "hi" }],
  ])(
    "%s: the starter record is merged in and the preferences open, without an event",
    async (_n, record) => {
      // The service says the account is not new, yet the flow must treat it as new, because this
      // button judges by the stored user name.
      jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(false))
      jest.mocked(readOnce).mockResolvedValue(record)
      const { store } = await pressButton("login")
      await expectPreferencesOpened()
      expect(jest.mocked(readOnce)).toHaveBeenCalledWith("users/fb1")
      // Only the starter fields are written, so the bio in the second row is not part of the
      // update.
      expect(jest.mocked(updateValue)).toHaveBeenCalledWith("users/fb1", starter)
      expect(jest.mocked(logEvent)).not.toHaveBeenCalled()
      // The flag stays on while the preferences are open, which keeps the gate held back.
      expect(store.getState().signupFlow).toBe(true)
    },
  )

  test("a record with a user name: nothing is written and the gate opens with the flag off", async () => {
    // The service's own verdict does not count for this button.
    jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(true))
    jest.mocked(readOnce).mockResolvedValue({ username: "Maya" })
    const { root, store } = await pressButton("login")
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    expect(jest.mocked(updateValue)).not.toHaveBeenCalled()
    expect(store.getState().signupFlow).toBe(false)
  })

  test("a failed profile read signs out again, with the flag off and a message", async () => {
    jest.mocked(signInWithFacebookToken).mockResolvedValue(signIn(false))
    jest.mocked(readOnce).mockRejectedValue(new Error("offline"))
    const { root, store } = await pressButton("login")
    await waitFor(() => expect(jest.mocked(signOut)).toHaveBeenCalled())
    // Waited for separately, because the flow clears the flag only after the sign-out has settled.
    await waitFor(() => expect(store.getState().signupFlow).toBe(false))
    expect(toast.mock.calls.map((c) => c[0])).toEqual([FACEBOOK_PROFILE_PROBLEM])
    expect(screen.queryByTestId("login-indicator")).toBeNull()
    expect(root.shown).toEqual([])
  })
})

describe("Facebook Login that does not end in a sign-in", () => {
  // Three ways the flow ends up with no sign-in. Each row overrides one default from the setup,
  // and the next reset removes it again.
  const failures: [string, () => void][] = [
    [
      "cancelled dialog",
      () => jest.mocked(logInWithPermissions).mockResolvedValue({ isCancelled: true }),
    ],
    ["no access token", () => jest.mocked(currentAccessToken).mockResolvedValue(null)],
    [
      "refused sign-in",
      () =>
        jest
          .mocked(signInWithFacebookToken)
          .mockRejectedValue(new Error("auth/invalid-credential")),
    ],
  ]

  test.each(failures)(
    "%s on the log-in button leaves the flag off and shows nothing",
    async (_n, arrange) => {
      arrange()
      const { store, root } = await pressButton("login")
      // An enabled button shows that the log-in screen is ready for another try.
      await waitFor(() => expect(screen.getByTestId("login-facebook")).toBeEnabled())
      expect(store.getState().signupFlow).toBe(false)
      expect(screen.queryByTestId("login-indicator")).toBeNull()
      expect(toast).not.toHaveBeenCalled()
      expect(jest.mocked(updateValue)).not.toHaveBeenCalled()
      expect(root.shown).toEqual([])
    },
  )

  test.each(failures)(
    "%s on the registration button only switches the indicator off",
    async (_n, arrange) => {
      arrange()
      const { store, root } = await pressButton("signup")
      await waitFor(() => expect(indicator).toEqual([true, false]))
      // This button did not set the flag, so it must not clear it either.
      expect(store.getState().signupFlow).toBe(true)
      expect(toast).not.toHaveBeenCalled()
      expect(root.shown).toEqual([])
    },
  )
})

test("the starter record leaves out what Facebook did not supply", () => {
  const bare: FacebookSignIn = {
    user: { uid: "fb2", providerData: [] },
    isNewUser: true,
    profile: { first_name: "" },
  }
  // The empty first name, the empty provider list and the absent link each drop their field, while
  // provider is written regardless.
  expect(starterRecord(bare)).toEqual({ provider: "facebook" })
  expect(starterRecord(signIn(true))).toEqual(starter)
})
