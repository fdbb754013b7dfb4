/*
 * Tests the account form and the tabbed edit screen through what a user does: typing, pressing and
 * reading the screen. The backend calls, the image picker and Facebook Login are mocked, while the
 * form, the dialogs and the store run for real. The mocked reads and writes share one in-memory
 * record, `stored`, so a save can be followed by a reload that sees it. Toast texts are collected
 * in `toasts`, and navigation is a spy that goes nowhere. `beforeEach` rebuilds all this, so a
 * test that needs other data or a failure sets it before the step that uses it.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native"
import Toast from "react-native-root-toast"

import {
  changePassword,
  deleteOwnAccount,
  readOnce,
  signOut,
  updateValue,
  uploadPicture,
} from "@/backend"
import { NavigationService } from "@/navigation/NavigationService"
import { currentAccessToken, logInWithPermissions } from "@/platform/facebookLogin"
import { pickPicture } from "@/platform/imagePicker"
import { ActionCreators } from "@/store"
import { renderWithStore } from "@/testing/renderWithStore"

import { AccountForm } from "./AccountForm"
import { Edit } from "./Edit"

// Jest lifts these mocks above the imports, so the components receive the mocked functions.
// Spreading the real module keeps its other exports working, and just the six calls listed here
// are replaced.
jest.mock("@/backend", () => ({
  ...jest.requireActual("@/backend"),
  readOnce: jest.fn(),
  updateValue: jest.fn(),
  uploadPicture: jest.fn(),
  signOut: jest.fn(),
  changePassword: jest.fn(),
  deleteOwnAccount: jest.fn(),
}))
jest.mock("@/platform/imagePicker", () => ({ pickPicture: jest.fn() }))
// This factory replaces the whole module, so the permission list has to be given too; the Facebook
// deletion test expects exactly these two entries to reach the login call.
jest.mock("@/platform/facebookLogin", () => ({
  FACEBOOK_PERMISSIONS: ["public_profile", "email"],
  logInWithPermissions: jest.fn(),
  currentAccessToken: jest.fn(),
}))
jest.mock("@/preferences/PreferencesEditor", () => {
  // React Native is loaded inside the factory because a lifted mock runs before the imports of
  // this module are ready.
  const { Text } = jest.requireActual("react-native")
  return { PreferencesEditor: () => <Text>preferences editor</Text> }
})

/** The stored `users/u1` record the form reloads on mount. */
let stored: Record<string, unknown>
let toasts: string[]
/**
 * No sign-in provider is listed here, and with this user the delete dialog asks for a password;
 * compare `facebookAccount` below.
 */
const signedIn = { userData: { uid: "u1" } }
/**
 * Builds an error with a `code` property, the part `passwordProblem` reads to choose its text.
 */
const refused = (code: string) => Object.assign(new Error(code), { code })

beforeEach(() => {
  jest.clearAllMocks()
  // Clearing forgets the recorded calls but keeps implementations, so these mocks are also reset;
  // otherwise a rejection set in one test would still be answered in the next.
  for (const fn of [signOut, changePassword, deleteOwnAccount, uploadPicture, pickPicture]) {
    jest.mocked(fn).mockReset()
  }
  stored = { username: "Ada", country: "FR", age: "31", bio: "Jazz", photo: "https://p/a.jpg" }
  toasts = []
  // Answers a read of one field by the third part of its path: "users/u1/age" gives "31". A field
  // that is absent from the record reads as null.
  jest.mocked(readOnce).mockImplementation((async (path: string) => {
    const field = path.split("/")[2]
    return stored[field] ?? null
  }) as never)
  // Merges the written values as a partial update does: fields left out of a save keep their
  // stored value, and the next read sees the new ones.
  jest.mocked(updateValue).mockImplementation(async (_path, values) => {
    stored = { ...stored, ...values }
  })
  jest.spyOn(Toast, "show").mockImplementation(((text: string) => toasts.push(text)) as never)
  jest.spyOn(NavigationService, "switchNavigate").mockImplementation(() => undefined)
  jest.spyOn(console, "warn").mockImplementation(() => {})
})
// Puts back the spied methods, including those a single test adds on `ActionCreators`, so that
// they do not leak into later tests.
afterEach(() => jest.restoreAllMocks())

/**
 * Waits until the stored name has arrived in the form, because text typed before the load ends
 * could be overwritten by it. It therefore needs a record whose username is "Ada".
 */
async function renderForm() {
  const view = await renderWithStore(<AccountForm />, signedIn)
  await waitFor(() => expect(screen.getByTestId("account-username").props.value).toBe("Ada"))
  return view
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text)
const press = (id: string) => fireEvent.press(screen.getByTestId(id))

describe("Save Profile", () => {
  test("shows the stored profile, an upper-case country by its name", async () => {
    await renderForm()
    expect(screen.getByTestId("account-country").props.value).toBe("France")
    expect(screen.getByTestId("account-age").props.value).toBe("31")
    expect(screen.getByTestId("account-bio").props.value).toBe("Jazz")
  })

  // Each row gives the edits as testID and text, then the exact values expected in the write. The
  // stored "FR" has to come out as "fr".
  test.each([
    [
      "every field, in order, the country in lower case",
      {},
      { username: "Ada", country: "fr", bio: "Jazz", age: "31", photo: "https://p/a.jpg" },
    ],
    [
      "emptied fields are left out, so they keep their stored value",
      { "account-bio": "", "account-age": "" },
      { username: "Ada", country: "fr", photo: "https://p/a.jpg" },
    ],
  ])("writes %s", async (_case, edits, written) => {
    await renderForm()
    for (const [id, text] of Object.entries(edits)) await type(id, text)
    await press("account-save")
    expect(updateValue).toHaveBeenCalledTimes(1)
    const [path, values] = jest.mocked(updateValue).mock.calls[0]
    expect(path).toBe("users/u1")
    // Comparing entry lists also checks the order of the keys, which `toEqual` ignores on plain
    // objects. Here bio has to come before age, although the stored record has them the other way
    // round.
    expect(Object.entries(values)).toEqual(Object.entries(written))
    expect(values).not.toHaveProperty("countryIcon")
    expect(toasts).toEqual(["Saved profile"])
  })

  // The filter runs while typing, before any save: "1 2 3 4" loses its spaces to become "1234" and
  // is then cut to "123".
  test.each([
    ["letters after the digits are dropped", "29x", "29"],
    ["a text with no digit leaves the field empty", "abc", ""],
    ["a pasted text keeps its first three digits", "1 2 3 4", "123"],
  ])("Age takes digits only: %s", async (_case, typed, kept) => {
    await renderForm()
    await type("account-age", typed)
    expect(screen.getByTestId("account-age").props.value).toBe(kept)
  })

  // 17 and 121 lie just outside the accepted range. "029" would be 29 as a number, so that row
  // proves the leading zero itself is refused.
  test.each([
    ["under 18", "17"],
    ["over 120", "121"],
    ["a leading zero", "029"],
    ["zero", "0"],
  ])("an age %s is refused and nothing is written", async (_case, age) => {
    await renderForm()
    await type("account-age", age)
    await press("account-save")
    expect(updateValue).not.toHaveBeenCalled()
    expect(toasts).toEqual(["Enter your age in years, from 18 to 120."])
  })

  // Both ends of the range are accepted, and the age is written as a string, not as a number.
  test.each(["18", "120"])("the age %s is saved", async (age) => {
    await renderForm()
    await type("account-age", age)
    await press("account-save")
    expect(jest.mocked(updateValue).mock.calls[0]![1]).toMatchObject({ age })
  })

  test("every field shows its label, the Bio too", async () => {
    await renderForm()
    for (const label of ["Username", "Age", "Bio"]) {
      // A label may be found more than once, and a single-match query would throw then, so one
      // match or more is enough.
      expect(screen.queryAllByText(label).length).toBeGreaterThan(0)
    }
  })

  test("writes nothing when every field is empty", async () => {
    // The record is emptied before the render, and `renderForm` is not used because it would wait
    // in vain for the name "Ada".
    stored = {}
    await renderWithStore(<AccountForm />, signedIn)
    await press("account-save")
    expect(updateValue).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  test("a failed write says so and keeps the typed values", async () => {
    // Replaces the merging write from `beforeEach`, so `stored` stays as it was and the typed name
    // can only come from the form's own state.
    jest.mocked(updateValue).mockRejectedValue(refused("PERMISSION_DENIED"))
    await renderForm()
    await type("account-username", "Ada L.")
    await press("account-save")
    expect(toasts).toEqual(["Could not save your profile. Please try again."])
    expect(screen.getByTestId("account-username").props.value).toBe("Ada L.")
  })

  test("the reload after a save refills the form from the store", async () => {
    // The spy is set before the render so that it counts the load on mount as the first call and
    // the reload after the save as the second. It still runs the real action; had the save not
    // reached `stored`, the reload would bring "Ada" back.
    const reload = jest.spyOn(ActionCreators, "updateUserProfile")
    await renderForm()
    await type("account-username", "Ada L.")
    await press("account-save")
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(2))
    expect(screen.getByTestId("account-username").props.value).toBe("Ada L.")
    expect(stored.username).toBe("Ada L.")
  })
})

describe("photo change", () => {
  const picked = { uri: "file:///tmp/pic.jpeg", mimeType: "image/jpeg", width: 400, height: 400 }

  test("uploads the cropped picture and shows it; it is saved only with the profile", async () => {
    jest.mocked(pickPicture).mockResolvedValue(picked)
    // The promise constructor runs its callback at once, so `finish` is set before the upload
    // starts. The test then decides when the upload ends.
    let finish!: (url: string) => void
    jest.mocked(uploadPicture).mockReturnValue(new Promise((resolve) => (finish = resolve)))
    await renderForm()
    // The press is not awaited yet, because the upload is still pending and the progress indicator
    // has to be seen in the meantime.
    const pressing = press("account-photo")
    await waitFor(() => expect(screen.getByTestId("account-photo-uploading")).toBeOnTheScreen())
    expect(pickPicture).toHaveBeenCalledWith({ source: "library", width: 400, height: 400 })
    const [path, uri, type, uid] = jest.mocked(uploadPicture).mock.calls[0]
    // The digits in the file name vary, so the path is matched by its pattern.
    expect(path).toMatch(/^user_images\/up\/\d+_k\.jpeg$/)
    expect([uri, type, uid]).toEqual([picked.uri, "image/jpeg", "u1"])
    finish("https://p/new.jpg")
    await pressing
    await waitFor(() => expect(screen.queryByTestId("account-photo-uploading")).toBeNull())
    // The finished upload has written nothing to the profile; the new URL reaches the record with
    // the save that follows.
    expect(updateValue).not.toHaveBeenCalled()
    await press("account-save")
    expect(jest.mocked(updateValue).mock.calls[0][1].photo).toBe("https://p/new.jpg")
  })

  test("a failed upload says so and keeps the old photo", async () => {
    jest.mocked(pickPicture).mockResolvedValue(picked)
    jest.mocked(uploadPicture).mockRejectedValue(refused("storage/unauthorized"))
    await renderForm()
    await press("account-photo")
    expect(toasts).toEqual(["Could not upload the photo. Please try again."])
    expect(screen.queryByTestId("account-photo-uploading")).toBeNull()
    // Saving after the failure shows which photo the form still holds: the old URL is written
    // again.
    await press("account-save")
    expect(jest.mocked(updateValue).mock.calls[0][1].photo).toBe("https://p/a.jpg")
  })

  test("a cancelled pick changes nothing", async () => {
    // The picker answers null when the user cancels, and the form has to stop there without an
    // upload.
    jest.mocked(pickPicture).mockResolvedValue(null)
    await renderForm()
    await press("account-photo")
    expect(uploadPicture).not.toHaveBeenCalled()
    expect(screen.queryByTestId("account-photo-uploading")).toBeNull()
  })
})

describe("Logout", () => {
  // Logout has to end at the start-up gate even if one of its two steps fails; each row arranges
  // one outcome.
  test.each([
    ["both steps succeed", () => undefined],
    ["the sign-out fails", () => jest.mocked(signOut).mockRejectedValue(new Error("offline"))],
    [
      "the store reset fails",
      () =>
        jest.spyOn(ActionCreators, "signoutUser").mockReturnValue((async () => {
          // The replaced creator returns an async function in place of the usual action, so the
          // failure comes when the store runs it, not when it is created.
          throw new Error("reset failed")
        }) as never),
    ],
  ])("reaches the start-up gate when %s", async (_case, arrange) => {
    // The success is set first so that `arrange` can override it with a rejection.
    jest.mocked(signOut).mockResolvedValue(undefined)
    arrange()
    const { store } = await renderForm()
    await press("account-logout")
    expect(NavigationService.switchNavigate).toHaveBeenCalledWith("MainLoading", {})
    // With the reset made to fail, the profile data is not cleared, so that row checks the
    // navigation alone.
    if (_case !== "the store reset fails") expect(store.getState().profileData).toEqual({})
  })
})

describe("Change Password", () => {
  const open = async () => {
    await renderForm()
    await press("account-change-password")
    expect(screen.getByTestId("change-password-current")).toBeOnTheScreen()
  }

  // These rows fail the dialog's own checks. "short1" has six characters, two under the limit, and
  // the service mock must stay uncalled.
  test.each([
    ["no current password", "", "new-secret-1", "Enter your current password"],
    [
      "a new password under 8 characters",
      "old-secret-1",
      "short1",
      "Password must be 8 characters",
    ],
  ])("refuses %s before asking the service", async (_case, current, next, problem) => {
    await open()
    await type("change-password-current", current)
    await type("change-password-new", next)
    await press("change-password-submit")
    expect(changePassword).not.toHaveBeenCalled()
    expect(screen.getByTestId("change-password-problem")).toHaveTextContent(problem)
  })

  test("a wrong current password keeps the dialog open with a clear message", async () => {
    jest.mocked(changePassword).mockRejectedValue(refused("auth/wrong-password"))
    await open()
    await type("change-password-current", "not-it-1")
    await type("change-password-new", "new-secret-1")
    await press("change-password-submit")
    // The order of the arguments matters: the current password first, then the new one.
    expect(changePassword).toHaveBeenCalledWith("not-it-1", "new-secret-1")
    expect(screen.getByTestId("change-password-problem")).toHaveTextContent(
      "The current password is wrong.",
    )
  })

  // One row per kind of refusal. The last code is one that `passwordProblem` does not list, so it
  // has to fall through to the general text.
  test.each([
    ["auth/invalid-credential", "The current password is wrong."],
    ["auth/too-many-requests", "Too many attempts. Please wait a moment and try again."],
    ["kivo/no-password", "This account signs in with Facebook and has no password."],
    ["auth/network-request-failed", "No connection. Please try again."],
    ["auth/some-new-code", "Something went wrong. Please try again."],
  ])("a change refused with %s says %p and keeps the dialog open", async (code, problem) => {
    jest.mocked(changePassword).mockRejectedValue(refused(code))
    await open()
    await type("change-password-current", "old-secret-1")
    await type("change-password-new", "new-secret-1")
    await press("change-password-submit")
    expect(screen.getByTestId("change-password-problem")).toHaveTextContent(problem)
    // The new password field being on screen is the sign that the dialog is still open.
    expect(screen.getByTestId("change-password-new")).toBeOnTheScreen()
  })

  test("a change closes the dialog and says so", async () => {
    jest.mocked(changePassword).mockResolvedValue(undefined)
    await open()
    await type("change-password-current", "old-secret-1")
    await type("change-password-new", "new-secret-1")
    await press("change-password-submit")
    // The dialog's field leaves the screen once the change has succeeded, and the toast is the one
    // confirmation the user gets.
    await waitFor(() => expect(screen.queryByTestId("change-password-new")).toBeNull())
    expect(toasts).toEqual(["Password changed"])
  })
})

describe("Delete account", () => {
  test("a refused password keeps the user here", async () => {
    jest.mocked(deleteOwnAccount).mockRejectedValue(refused("auth/wrong-password"))
    await renderForm()
    await press("account-delete")
    await type("delete-account-password", "not-it-1")
    await press("delete-account-confirm")
    // Deleting shares its error texts with the password change, hence the word "current" in a
    // dialog that has a single password field.
    expect(screen.getByTestId("delete-account-problem")).toHaveTextContent(
      "The current password is wrong.",
    )
    expect(NavigationService.switchNavigate).not.toHaveBeenCalled()
  })

  test("deletes with the typed password, clears the account and returns to the gate", async () => {
    jest.mocked(deleteOwnAccount).mockResolvedValue(undefined)
    const { store } = await renderForm()
    await press("account-delete")
    await type("delete-account-password", "kivo-secret-1")
    await press("delete-account-confirm")
    expect(deleteOwnAccount).toHaveBeenCalledWith({ password: "kivo-secret-1" })
    // A deletion ends as a logout does: the profile data in the store is emptied and the app
    // returns to the gate.
    expect(store.getState().profileData).toEqual({})
    expect(NavigationService.switchNavigate).toHaveBeenCalledWith("MainLoading", {})
  })
})

describe("Delete account without a password", () => {
  // Facebook is the sole provider of this account, so there is no password to ask for and the
  // dialog has to offer a new Facebook sign-in instead.
  const facebookAccount = {
    userData: { uid: "u1", providerData: [{ providerId: "facebook.com", uid: "1001" }] },
  }
  async function openDialog() {
    const view = await renderWithStore(<AccountForm />, facebookAccount)
    await waitFor(() => expect(screen.getByTestId("account-username").props.value).toBe("Ada"))
    await press("account-delete")
    expect(screen.queryByTestId("delete-account-password")).toBeNull()
    expect(screen.getByTestId("delete-account-dialog")).toHaveTextContent(
      /sign in with Facebook again to confirm/,
    )
    return view
  }

  test("deletes after a fresh Facebook sign-in with its token and returns to the gate", async () => {
    jest.mocked(logInWithPermissions).mockResolvedValue({ isCancelled: false })
    // The token is read separately from the login result, and this value has to arrive at the
    // deletion as `facebookToken`.
    jest.mocked(currentAccessToken).mockResolvedValue("EAAKfresh")
    jest.mocked(deleteOwnAccount).mockResolvedValue(undefined)
    const { store } = await openDialog()
    await press("delete-account-confirm")
    expect(logInWithPermissions).toHaveBeenCalledWith(["public_profile", "email"])
    expect(deleteOwnAccount).toHaveBeenCalledWith({ facebookToken: "EAAKfresh" })
    expect(store.getState().profileData).toEqual({})
    expect(NavigationService.switchNavigate).toHaveBeenCalledWith("MainLoading", {})
  })

  // The two rows stop at different points. A closed window ends before the service is asked, so no
  // deletion call is made; another person's account is refused by the service itself, after one
  // call.
  test.each([
    ["a closed Facebook window", true, undefined, "Sign in with Facebook to confirm."],
    [
      "another person's Facebook",
      false,
      "auth/user-mismatch",
      "That is not the Facebook account you signed in with.",
    ],
  ])("%s keeps the account and says why", async (_what, isCancelled, code, text) => {
    jest.mocked(logInWithPermissions).mockResolvedValue({ isCancelled })
    jest.mocked(currentAccessToken).mockResolvedValue("EAAKother")
    // The cancelled row has no code, so the deletion mock is left without an answer; it is not
    // reached there.
    if (code) jest.mocked(deleteOwnAccount).mockRejectedValue(refused(code))
    await openDialog()
    await press("delete-account-confirm")
    expect(screen.getByTestId("delete-account-problem")).toHaveTextContent(text)
    expect(deleteOwnAccount).toHaveBeenCalledTimes(isCancelled ? 0 : 1)
    expect(NavigationService.switchNavigate).not.toHaveBeenCalled()
  })
})

describe("tabs", () => {
  test("open on ACCOUNT and change only by pressing a label", async () => {
    await renderWithStore(<Edit />, signedIn)
    // Looks the tab up again at each use, so every check reads the state after the latest press.
    const tab = (name: string) => screen.getByRole("tab", { name })
    expect(tab("ACCOUNT")).toBeSelected()
    expect(tab("PREFERENCES")).not.toBeSelected()
    await fireEvent.press(tab("PREFERENCES"))
    expect(tab("PREFERENCES")).toBeSelected()
    expect(tab("ACCOUNT")).not.toBeSelected()
    expect(screen.getByText("preferences editor")).toBeOnTheScreen()
  })
})
