/*
 * Runs the sign-up screen in a real navigation stack, with the account, database, upload,
 * analytics and picture-picker calls mocked. It tests the form's checks, the creation sequence and
 * the behaviour while typing. beforeEach arranges a run in which everything succeeds, and a test
 * overrides the answer it is about before it presses. fill starts from a complete form and applies
 * the test's differences, press submits, and events, toasts and warning read back the outcome. The
 * screens that sign-up leads to are replaced by Probe.
 */
import { NavigationContainer, useRoute } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import { Text } from "react-native"
import Toast from "react-native-root-toast"

import { createAccount, updateValue, uploadPicture } from "@/backend"
import type { AuthStackParamList } from "@/navigation/types"
import { logEvent, setCollectionEnabled } from "@/platform/analytics"
import { pickPicture } from "@/platform/imagePicker"
import { renderWithStore } from "@/testing/renderWithStore"
import { defaultToastOptions } from "@/ui/toast"

import { Signup } from "./Signup"

// Only these three functions are replaced; the rest of the backend module stays real.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  createAccount: jest.fn(),
  updateValue: jest.fn(),
  uploadPicture: jest.fn(),
}))
jest.mock("@/platform/analytics", () => ({
  logEvent: jest.fn(),
  // A plain function, not a mock, so resetting or restoring mocks cannot take away the "android"
  // that the event expectations rely on.
  osName: () => "android",
  setCollectionEnabled: jest.fn(),
}))
jest.mock("@/platform/imagePicker", () => ({ pickPicture: jest.fn() }))

const Stack = createNativeStackNavigator<AuthStackParamList>()

/**
 * One component serves three routes. It puts the route's name into its test ID, so arriving at
 * Terms renders "probe-Terms".
 */
function Probe() {
  const route = useRoute()
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>
}

async function renderSignup() {
  return renderWithStore(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Signup">
        <Stack.Screen name="Signup" component={Signup} />
        <Stack.Screen name="SignupPreferences" component={Probe} />
        <Stack.Screen name="Terms" component={Probe} />
        <Stack.Screen name="Privacy" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

/**
 * What the picker answers by default. The creation test expects this uri and mimeType to reach
 * uploadPicture unchanged.
 */
const PICKED = { uri: "file:///cache/cropped.png", mimeType: "image/png", width: 400, height: 400 }
/**
 * What the mocked upload returns; the creation test looks for it in the photo field of the profile
 * record.
 */
const PHOTO_URL = "http://127.0.0.1/v0/b/demo/o/user_images%2Fup%2F1_k.png?alt=media&token=t"

/**
 * A test names only what differs from complete. The strings are typed into their fields, and the
 * flags say whether a step is carried out at all.
 */
interface Form {
  email?: string
  password?: string
  username?: string
  country?: boolean
  photo?: boolean
  terms?: boolean
}

/** A form that passes every check. */
const complete: Required<Form> = {
  email: "Ann@Example.com",
  password: "abcdefgh",
  username: "Ann",
  country: true,
  photo: true,
  terms: true,
}

/**
 * Fires the blur event by itself, which triggers the check made on leaving a field.
 */
async function leave(testID: string) {
  await fireEvent(screen.getByTestId(testID), "blur")
}

async function fill(form: Form) {
  // The later spread wins, so { password: "" } changes the password and keeps the rest of
  // complete. A false flag skips its step but does not undo one from an earlier fill.
  const f = { ...complete, ...form }
  await fireEvent.changeText(screen.getByTestId("signup-email"), f.email)
  await fireEvent.changeText(screen.getByTestId("signup-password"), f.password)
  await fireEvent.changeText(screen.getByTestId("signup-username"), f.username)
  // Goes through the picker as a user does: focus opens it, "germ" narrows the list, and the row
  // is found by its country code. The field then reads "Germany".
  if (f.country) {
    await fireEvent(screen.getByTestId("signup-country"), "focus")
    await fireEvent.changeText(screen.getByTestId("signup-country-picker-search"), "germ")
    await fireEvent.press(screen.getByTestId("signup-country-picker-DE"))
  }
  if (f.photo) await fireEvent.press(screen.getByTestId("signup-photo"))
  // Presses the sentence and not the box because the sentence only accepts. Some tests call fill
  // twice, and a second press on the box would take the acceptance back.
  if (f.terms) await fireEvent.press(screen.getByTestId("signup-terms-sentence"))
}

/**
 * Returns the promise, so a test can await the press or leave it running while it does something
 * else.
 */
const press = () => fireEvent.press(screen.getByTestId("signup-submit"))
/**
 * Each entry is the argument list of one logEvent call: the event's name, then its parameters.
 */
const events = () => jest.mocked(logEvent).mock.calls
const toasts = () => jest.mocked(Toast.show).mock.calls.map((call) => call[0])
/** The warning line's text, or null when there is no warning line. */
const warning = () => screen.queryByTestId("signup-warning-text")?.props.children ?? null

// The resets come first, as they remove the answers along with the recorded calls; the answers of
// a successful run are then set again. A test's own override therefore lasts for that test alone.
beforeEach(() => {
  for (const mock of [createAccount, updateValue, uploadPicture, logEvent, pickPicture]) {
    jest.mocked(mock).mockReset()
  }
  jest.mocked(logEvent).mockResolvedValue()
  jest.mocked(pickPicture).mockResolvedValue(PICKED)
  jest.mocked(createAccount).mockResolvedValue({ uid: "u1", email: "Ann@Example.com" })
  jest.mocked(uploadPicture).mockResolvedValue(PHOTO_URL)
  jest.mocked(updateValue).mockResolvedValue()
  jest.spyOn(Toast, "show").mockImplementation(() => ({}) as never)
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
// Puts back the real Toast.show and console.warn; beforeEach spies on them again for the next
// test.
afterEach(() => jest.restoreAllMocks())

describe("CREATE ACCOUNT checks, in order", () => {
  // Each case gives the changes to a complete form, then the toast, event and warning line that
  // its press must produce. One case leaves out both country and photo, to prove which check comes
  // first.
  const cases: {
    name: string
    form: Form
    toast: string
    event: string
    warning: string | null
  }[] = [
    {
      name: "an address without a point",
      form: { email: "ann@example" },
      toast: "Enter a valid email",
      event: "signup_error_bademail",
      warning: "Invalid email",
    },
    {
      name: "an empty password",
      form: { password: "" },
      toast: "Enter a valid password",
      event: "signup_error_missingpassword",
      warning: "Invalid password",
    },
    {
      name: "a password of 7 characters",
      form: { password: "abc1234" },
      toast: "Password must be at least 8 characters",
      event: "signup_error_shortpassword",
      warning: "Password must be 8 characters",
    },
    {
      name: "a user name of 2 characters, after a bad password was fixed",
      form: { username: "An" },
      toast: "Enter a username for your account",
      event: "signup_error_invalidusername",
      warning: null,
    },
    {
      name: "no country and no photo: the country comes first",
      form: { country: false, photo: false },
      toast: "Select a valid country from the search",
      event: "signup_error_missingcountry",
      warning: null,
    },
    {
      name: "no photo",
      form: { photo: false },
      toast: "Select an image to use for your account",
      event: "signup_error_missingimage",
      warning: null,
    },
    {
      name: "the terms not accepted",
      form: { terms: false },
      toast: "You must agree to the Terms of Service",
      event: "signup_error_missingterms",
      warning: null,
    },
  ]

  test.each(cases)("$name", async ({ form, toast, event, warning: line }) => {
    await renderSignup()
    // An earlier failed press leaves a warning line; checks 4 to 6 clear it, 7 leaves it alone.
    await fill({ ...form, password: "" })
    // Fails on the empty password, or on the address in the first case, where that check comes
    // earlier.
    await press()
    await fill(form)
    // mockClear drops the calls recorded by the first press but keeps the answers, so the
    // expectations below see the second press alone.
    jest.mocked(logEvent).mockClear()
    jest.mocked(Toast.show).mockClear()
    await press()

    expect(toasts()).toEqual([toast])
    // The second argument of Toast.show is its options. toMatchObject requires the defaults and
    // tolerates others beside them.
    expect(jest.mocked(Toast.show).mock.calls[0][1]).toMatchObject(defaultToastOptions)
    // The press itself is logged ahead of the reason, so a refused press gives exactly two events.
    expect(events()).toEqual([
      ["pressed_signup_button", { os: "android" }],
      [event, { os: "android" }],
    ])
    // The terms check leaves the warning line alone, so "Invalid password" from the first press
    // still stands although the password is now good. The null in the table is not used for that
    // case.
    const expected = event === "signup_error_missingterms" ? "Invalid password" : line
    if (expected) expect(warning()).toBe(expected)
    else expect(warning()).toBeNull()
    expect(createAccount).not.toHaveBeenCalled()
  })

  test("a missing photo draws the frame red until a picture is picked", async () => {
    await renderSignup()
    await fill({ photo: false })
    await press()
    expect(screen.getByTestId("signup-photo-error")).toBeTruthy()
    await fireEvent.press(screen.getByTestId("signup-photo"))
    // Picking a picture clears the red frame at once, without another press of the submit button.
    expect(screen.queryByTestId("signup-photo-error")).toBeNull()
    expect(screen.getByTestId("signup-photo-picked").props.source).toEqual({ uri: PICKED.uri })
  })
})

describe("the two e-mail checks", () => {
  // The two checks ask different questions: leaving the field looks at where the at sign stands,
  // pressing looks for a point. "ann@example" satisfies the first and fails the second.
  test("an at sign after the first character but no point passes on leaving and fails on pressing", async () => {
    await renderSignup()
    await fill({ email: "ann@example" })
    await leave("signup-email")
    expect(warning()).toBeNull()
    await press()
    expect(warning()).toBe("Invalid email")
  })

  test("an address starting with the at sign fails on leaving and passes on pressing", async () => {
    await renderSignup()
    // The opposite case: the at sign stands first, which fails on leaving, but the address has a
    // point and passes on pressing.
    await fill({ email: "@example.com" })
    await leave("signup-email")
    expect(warning()).toBe("Enter a valid email")
    await press()
    // The warning already on screen does not hold the press back: the account is created with the
    // address as typed.
    await waitFor(() => expect(createAccount).toHaveBeenCalledWith("@example.com", "abcdefgh"))
  })
})

describe("creating the account", () => {
  test("writes the profile record, uploads the photo and opens the first-run preferences", async () => {
    const { store } = await renderSignup()
    // Both effects are there as soon as the screen is open, before anything is typed or pressed.
    expect(store.getState().signupFlow).toBe(true)
    expect(setCollectionEnabled).toHaveBeenCalledWith(true)
    await fill({ password: "abcdefgh", username: "Ann" })
    expect(screen.getByTestId("signup-country").props.value).toBe("Germany")
    // Eight letters pass, with the cross still beside "Include a number or symbol".
    expect(screen.getByTestId("signup-hint-symbol-clear")).toBeTruthy()
    await press()

    // Arriving at the next screen is the last step, so the calls checked below have been made by
    // then.
    await screen.findByTestId("probe-SignupPreferences")
    expect(createAccount).toHaveBeenCalledWith("Ann@Example.com", "abcdefgh")
    const [path, uri, type, uid] = jest.mocked(uploadPicture).mock.calls[0]
    // The digits are not known in advance, so the path is matched by its shape.
    expect(path).toMatch(/^user_images\/up\/\d+_k\.png$/)
    expect([uri, type, uid]).toEqual([PICKED.uri, "image/png", "u1"])
    // The country is stored as the lower-case code, "de" for the picked row DE, while the form
    // shows "Germany". age and bio are written as empty strings, not left out.
    expect(updateValue).toHaveBeenCalledWith("users/u1", {
      username: "Ann",
      photo: PHOTO_URL,
      age: "",
      bio: "",
      country: "de",
      countryIcon: "de.png",
    })
    expect(store.getState().userData).toEqual({ uid: "u1", email: "Ann@Example.com" })
    // Still held back: the first-run preferences end the sign-up.
    expect(store.getState().signupFlow).toBe(true)
    expect(events().map((e) => e[0])).toEqual([
      "pressed_signup_button",
      "successful_signup_with_email",
    ])
    expect(events()[1][1]).toEqual({ os: "android" })
  })

  test("an address in use marks the field and keeps the user on the form", async () => {
    // For this code the toast is the screen's own sentence. Other errors show their own message,
    // as the failure table further down expects.
    jest.mocked(createAccount).mockRejectedValue(
      Object.assign(new Error("Firebase: Error (auth/email-already-in-use)."), {
        code: "auth/email-already-in-use",
      }),
    )
    await renderSignup()
    await fill({})
    await press()
    await waitFor(() => expect(toasts()).toEqual(["That email address is already in use"]))
    expect(warning()).toBe("Email is already in use!")
    // The indicator is gone and the typed address is still there, so the user can correct it and
    // press again.
    expect(screen.queryByTestId("signup-indicator")).toBeNull()
    expect(screen.getByTestId("signup-email").props.value).toBe("Ann@Example.com")
    expect(screen.queryByTestId("probe-SignupPreferences")).toBeNull()
    expect(uploadPicture).not.toHaveBeenCalled()
  })

  test("a second press while the account is being created starts nothing more", async () => {
    let finish: (user: { uid: string }) => void = () => {}
    // Holds createAccount open until finish is called, so that the second press falls while the
    // first is still at work.
    jest.mocked(createAccount).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    await renderSignup()
    await fill({})
    // A press settles only once its handler has finished, so both are awaited after the answer.
    const first = press()
    // Makes sure the first press has reached the service before the second one is made.
    await waitFor(() => expect(createAccount).toHaveBeenCalledTimes(1))
    const second = press()
    finish({ uid: "u1" })
    await Promise.all([first, second])
    await screen.findByTestId("probe-SignupPreferences")
    expect(createAccount).toHaveBeenCalledTimes(1)
    expect(updateValue).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
    // The second press does not even log "pressed_signup_button": it is dropped before anything is
    // recorded.
    expect(events().map((e) => e[0])).toEqual([
      "pressed_signup_button",
      "successful_signup_with_email",
    ])
  })

  // Each row holds the test's name, a function that overrides one mocked answer, and the expected
  // toast. The override is a function because beforeEach would wipe an answer set while the table
  // is being built. An account without a uid counts as a failure although the call itself
  // succeeds.
  const failures: [string, () => void, string][] = [
    [
      "creation fails otherwise",
      () => jest.mocked(createAccount).mockRejectedValue(new Error("Network down")),
      "Network down",
    ],
    [
      "the account has no uid",
      () => jest.mocked(createAccount).mockResolvedValue({}),
      "There was an error creating the account.",
    ],
    [
      "the photo upload fails",
      () => jest.mocked(uploadPicture).mockRejectedValue(new Error("Upload refused")),
      "Upload refused",
    ],
    [
      "the profile write fails",
      () => jest.mocked(updateValue).mockRejectedValue(new Error("PERMISSION_DENIED")),
      "PERMISSION_DENIED",
    ],
  ]
  test.each(failures)(
    "when %s, the toast says so and nothing moves on",
    async (_name, arrange, text) => {
      arrange()
      await renderSignup()
      await fill({})
      await press()
      await waitFor(() => expect(toasts()).toEqual([text]))
      expect(screen.queryByTestId("signup-indicator")).toBeNull()
      expect(screen.queryByTestId("probe-SignupPreferences")).toBeNull()
      // The success event must be missing even where the account itself was created, as in the
      // upload and profile rows.
      expect(events().map((e) => e[0])).toEqual(["pressed_signup_button"])
    },
  )
})

describe("the form while typing", () => {
  test("the password lines follow each change; leaving a short one warns", async () => {
    await renderSignup()
    const password = screen.getByTestId("signup-password")
    // "abc" fails both lines: it is shorter than eight characters and has no number or symbol.
    // "abcdefg!" below has exactly eight, one of them a symbol, so both lines turn to done.
    await fireEvent.changeText(password, "abc")
    expect(screen.getByTestId("signup-hint-length-clear")).toBeTruthy()
    expect(screen.getByTestId("signup-hint-symbol-clear")).toBeTruthy()
    await leave("signup-password")
    expect(warning()).toBe("Password too short")
    await fireEvent.changeText(password, "abcdefg!")
    expect(screen.getByTestId("signup-hint-length-done")).toBeTruthy()
    expect(screen.getByTestId("signup-hint-symbol-done")).toBeTruthy()
    await leave("signup-password")
    expect(warning()).toBeNull()
  })

  test("leaving a user name of 2 characters clears the warning line", async () => {
    await renderSignup()
    // Leaves a short password first, so there is a warning line for the user name field to clear.
    await fireEvent.changeText(screen.getByTestId("signup-password"), "abc")
    await leave("signup-password")
    await fireEvent.changeText(screen.getByTestId("signup-username"), "An")
    await leave("signup-username")
    expect(warning()).toBeNull()
  })

  test("the sentence only accepts the terms, the box toggles them", async () => {
    await renderSignup()
    // Looks the box up again on each call, so it reads the state after the latest press.
    const checked = () => screen.getByTestId("signup-terms-box").props.accessibilityState?.checked
    await fireEvent.press(screen.getByTestId("signup-terms-sentence"))
    // A second press on the sentence must not undo the first.
    await fireEvent.press(screen.getByTestId("signup-terms-sentence"))
    expect(checked()).toBe(true)
    await fireEvent.press(screen.getByTestId("signup-terms-box"))
    await fireEvent.press(screen.getByTestId("signup-terms-box"))
    // Two presses on the box end where they began: accepted, off, accepted. The single press below
    // then leaves it off.
    expect(checked()).toBe(true)
    await fireEvent.press(screen.getByTestId("signup-terms-box"))
    expect(checked()).toBe(false)
  })

  test.each([
    ["signup-terms-link", "probe-Terms"],
    ["signup-privacy-link", "probe-Privacy"],
  ])("%s opens its legal text", async (link, probe) => {
    await renderSignup()
    await fireEvent.press(screen.getByTestId(link))
    expect(await screen.findByTestId(probe)).toBeTruthy()
  })

  test("a cancelled picker and a closed country picker change nothing", async () => {
    // null is the picker's answer when no picture was chosen; it replaces the PICKED answer from
    // beforeEach.
    jest.mocked(pickPicture).mockResolvedValue(null)
    await renderSignup()
    await fireEvent.press(screen.getByTestId("signup-photo"))
    expect(screen.getByTestId("signup-photo-default")).toBeTruthy()
    await fireEvent(screen.getByTestId("signup-country"), "focus")
    await fireEvent.press(screen.getByTestId("signup-country-picker-close"))
    expect(screen.getByTestId("signup-country").props.value).toBe("")
  })
})
