/*
 * Runs both first-run preference screens against an in-memory database and checks what they store,
 * in which order, and where they lead. Each test renders one screen in a real navigator and store,
 * drives it through its test IDs, then reads the call log, the fake tree, the store's sign-up flag
 * and the recorded route switches. The fakes are reinstalled before each test, and failOn wraps
 * them to make one path reject. The two screens react differently to a failed write, which the
 * failure cases pin down.
 */
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import { readOnce, savePreferences, setValue, updateValue } from "@/backend"
import type { AuthStackParamList } from "@/navigation/types"
import { recordingSwitch } from "@/onboarding/testStack"
import { renderWithStore } from "@/testing/renderWithStore"
import { TOAST_TOP } from "@/ui/toast"

import {
  category,
  dbLog,
  fakeBackend,
  fakeDb,
  resetFakeDb,
  savePreferencesOverMocks,
  tapTile,
} from "./preferencesTesting"
import { SignupFacebookPreferences } from "./SignupFacebookPreferences"
import { SignupPreferences } from "./SignupPreferences"

// Only the four database functions are replaced; the rest of the module stays real, because the
// fixture builds its paths with it.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  readOnce: jest.fn(),
  setValue: jest.fn(),
  updateValue: jest.fn(),
  savePreferences: jest.fn(),
}))

const Stack = createNativeStackNavigator<AuthStackParamList>()
const PREFS = "users/u1/preferences"
const CARD = "userCards/u1"

/**
 * Renders the named screen as the only route of the stack. The age reaches the Facebook screen
 * alone, as its route parameter. The store starts with signupFlow true, so a later false proves
 * that the screen cleared it.
 */
async function renderScreen(name: "SignupPreferences" | "SignupFacebookPreferences", age = "") {
  const root = recordingSwitch("Home")
  const view = await renderWithStore(
    <NavigationContainer>
      <Stack.Navigator>
        {name === "SignupPreferences" ? (
          <Stack.Screen name="SignupPreferences" component={SignupPreferences} />
        ) : (
          <Stack.Screen
            name="SignupFacebookPreferences"
            component={SignupFacebookPreferences}
            initialParams={{ age }}
          />
        )}
      </Stack.Navigator>
    </NavigationContainer>,
    { userData: { uid: "u1" }, signupFlow: true },
  )
  return { ...view, root }
}

/**
 * Returns the press's promise, so a test can await it or let two presses overlap.
 */
const getStarted = () => fireEvent.press(screen.getByTestId("signup-prefs-start"))

/** Makes every database call on `path` fail. */
function failOn(path: string) {
  // Wraps whatever implementation is installed, so it must be called after beforeEach has set the
  // fakes. A rejected call never reaches its fake and leaves no entry in dbLog.
  for (const mock of [readOnce, setValue, updateValue] as jest.Mock[]) {
    const impl = mock.getMockImplementation()!
    mock.mockImplementation((p: string, ...rest: unknown[]) =>
      p === path ? Promise.reject(new Error("PERMISSION_DENIED")) : impl(p, ...rest),
    )
  }
}

beforeEach(() => {
  // The profile starts with a user name so that a test can tell a merging update from one that
  // replaces the whole record.
  resetFakeDb({ [CARD]: { username: "Ann" }, "users/u1": { username: "Ann" } })
  jest.mocked(readOnce).mockImplementation(fakeBackend.readOnce as never)
  jest.mocked(setValue).mockImplementation(fakeBackend.setValue)
  jest.mocked(updateValue).mockImplementation(fakeBackend.updateValue)
  // Goes through the mocked setValue and updateValue, which lets failOn and the held write below
  // affect preference saves as well.
  jest.mocked(savePreferences).mockImplementation(savePreferencesOverMocks)
  jest.spyOn(Toast, "show").mockImplementation(() => ({}) as never)
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
afterEach(() => jest.restoreAllMocks())

describe("SignupPreferences", () => {
  test("Get Started! with nothing touched stores the defaults and hands over to the gate", async () => {
    const { store, root } = await renderScreen("SignupPreferences")
    await getStarted()

    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // The exact log fixes the order: the preferences are written before they are read back, and
    // the card is loaded last.
    expect(dbLog).toEqual([`set ${PREFS}`, `read ${PREFS}`, `read ${CARD}`])
    expect(fakeDb.get(PREFS)).toEqual({ ages: [18, 55], activities: [] })
    expect(store.getState().userCardData).toEqual({ username: "Ann" })
    expect(store.getState().signupFlow).toBe(false)
    expect(screen.queryByTestId("signup-prefs-indicator")).toBeNull()
  })

  test("stores the chosen categories in tap order", async () => {
    const { root } = await renderScreen("SignupPreferences")
    await tapTile("Sports")
    await tapTile("Culture")
    await getStarted()
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // Sports was tapped before Culture, and the stored list keeps that order.
    expect(fakeDb.get(PREFS)).toEqual({
      ages: [18, 55],
      activities: [category("Sports"), category("Culture")],
    })
  })

  test("a failed preferences write is passed over: the card still loads and the sign-up ends", async () => {
    failOn(PREFS)
    const { store, root } = await renderScreen("SignupPreferences")
    await getStarted()
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // The rejected write logs nothing, and the read-back is skipped because nothing was written,
    // so the card read is the only entry.
    expect(dbLog).toEqual([`read ${CARD}`])
    expect(store.getState().signupFlow).toBe(false)
  })

  test("a failed card load leaves the sign-up flag set but still opens the gate", async () => {
    failOn(CARD)
    const { store, root } = await renderScreen("SignupPreferences")
    await getStarted()
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // Clearing the flag comes after the card load in the same try block, so the rejection jumps
    // over it while the route switch still runs.
    expect(store.getState().signupFlow).toBe(true)
    expect(screen.queryByTestId("signup-prefs-indicator")).toBeNull()
  })
})

test.each(["SignupPreferences", "SignupFacebookPreferences"] as const)(
  "%s: a second Get Started! while the first runs hands over to the gate once",
  async (name) => {
    // The promise's executor runs at once and replaces this placeholder, so release is the real
    // resolver before anything calls it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Both checks for exactly one call need a count that starts at zero.
    jest.mocked(setValue).mockClear()
    jest.mocked(setValue).mockImplementation(async (path, value) => {
      // Keeps the first handler pending inside its write until release is called, which is the
      // window the second press has to fall into.
      await held
      return fakeBackend.setValue(path, value)
    })
    const { root } = await renderScreen(name)
    // Without a country this screen returns before its first write, and the wait for setValue
    // would never be met.
    if (name === "SignupFacebookPreferences") {
      await fireEvent(screen.getByTestId("fb-prefs-country"), "focus")
      await fireEvent.changeText(screen.getByTestId("fb-prefs-country-picker-search"), "germ")
      await fireEvent.press(screen.getByTestId("fb-prefs-country-picker-DE"))
    }
    // A press settles only once its handler has finished, so both are awaited after the write.
    const first = getStarted()
    // Pressing again only after the write has begun ensures that the two presses really overlap.
    await waitFor(() => expect(setValue).toHaveBeenCalledTimes(1))
    const second = getStarted()
    release()
    await Promise.all([first, second])
    expect(root.shown).toEqual(["MainLoading"])
    // One call is right for the Facebook screen too, since its profile fields go through
    // updateValue.
    expect(setValue).toHaveBeenCalledTimes(1)
  },
)

describe("SignupFacebookPreferences", () => {
  // Focusing the field opens the picker, the search text narrows its list, and the row is found by
  // its upper-case country code.
  async function chooseCountry(search: string, code: string) {
    await fireEvent(screen.getByTestId("fb-prefs-country"), "focus")
    await fireEvent.changeText(screen.getByTestId("fb-prefs-country-picker-search"), search)
    await fireEvent.press(screen.getByTestId(`fb-prefs-country-picker-${code}`))
  }

  test("without a country, Get Started! only asks for one, also after the picker was closed", async () => {
    const { root } = await renderScreen("SignupFacebookPreferences")
    await fireEvent(screen.getByTestId("fb-prefs-country"), "focus")
    await fireEvent.press(screen.getByTestId("fb-prefs-country-picker-close"))
    await getStarted()

    expect(jest.mocked(Toast.show).mock.calls.map((c) => c[0])).toEqual([
      "Select a valid country from the search",
    ])
    expect(jest.mocked(Toast.show).mock.calls[0][1]).toMatchObject({ position: TOAST_TOP })
    // The country check comes before any dispatch, so neither a database call nor a route switch
    // may show up.
    expect(dbLog).toEqual([])
    expect(root.shown).toEqual([])
  })

  test("stores the preferences, then the country and an empty age, and hands over to the gate", async () => {
    const { store, root } = await renderScreen("SignupFacebookPreferences")
    expect(screen.getByText("Enter your Country and Age")).toBeOnTheScreen()
    await chooseCountry("united states", "US")
    expect(screen.getByTestId("fb-prefs-country").props.value).toBe("United States of America")
    await getStarted()

    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // The profile update comes after the preferences are read back and before the card is loaded.
    expect(dbLog).toEqual([`set ${PREFS}`, `read ${PREFS}`, "update users/u1", `read ${CARD}`])
    expect(fakeDb.get(PREFS)).toEqual({ ages: [18, 55], activities: [] })
    // The user name survives because the update merges into the record, and the untouched age is
    // stored as an empty string.
    expect(fakeDb.get("users/u1")).toEqual({
      username: "Ann",
      age: "",
      country: "us",
      countryIcon: "us.png",
    })
    expect(store.getState().signupFlow).toBe(false)
  })

  test("the age starts from the route and takes at most three characters", async () => {
    await renderScreen("SignupFacebookPreferences", "29")
    const age = screen.getByTestId("fb-prefs-age")
    expect(age.props.value).toBe("29")
    expect(age.props.maxLength).toBe(3)
    // "101" uses the full three characters and is stored as text, replacing the "29" from the
    // route.
    await fireEvent.changeText(age, "101")
    await chooseCountry("japan", "JP")
    await getStarted()
    await waitFor(() => expect(fakeDb.get("users/u1")).toMatchObject({ age: "101", country: "jp" }))
  })

  test("a failed profile write skips the card and the flag but still opens the gate", async () => {
    failOn("users/u1")
    const { store, root } = await renderScreen("SignupFacebookPreferences")
    await chooseCountry("germany", "DE")
    await getStarted()
    await waitFor(() => expect(root.shown).toEqual(["MainLoading"]))
    // The profile write precedes the card load in one try block, so its failure skips the card. On
    // the e-mail screen a failed preferences write is caught earlier and the card still loads.
    expect(dbLog).not.toContain(`read ${CARD}`)
    expect(store.getState().signupFlow).toBe(true)
  })
})
