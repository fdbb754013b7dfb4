/*
 * Pins down the password strength rule and the patches that the submit checks return, without
 * rendering the form.
 */
import { _passwordStrength, runSignupChecks } from "./signupChecks"

describe("_passwordStrength", () => {
  // Spreading the string yields one row per symbol, thirteen in all.
  test.each([
    ["letters only", "abcdefgh", false],
    ["letters of other alphabets", "ÄÖÜßéñжя", false],
    ["a digit", "abc7", true],
    ...[..."!@#$%^&*\\/|()"].map((c) => [`the symbol ${c}`, `abc${c}`, true] as const),
    ["a symbol outside the thirteen", "abc-_+=.,?~", false],
  ] as const)("%s: %s", (_name, password, strong) => {
    expect(_passwordStrength(password)).toBe(strong)
  })
})

describe("runSignupChecks", () => {
  // Each test changes one field of this passing form, so a failure has a single cause.
  const valid = {
    email: "a@b.c",
    password: "abcdefgh",
    username: "Ann",
    country: "de",
    photo: "file:///x.png",
    acceptedTerms: true,
  }

  test("a valid form clears only the flags of checks 1, 2 and 4", () => {
    // No `errorMessage` key is expected: a passing run leaves the warning line alone.
    expect(runSignupChecks(valid)).toEqual({
      patch: { emailError: false, passwordError: false, usernameError: false },
      failure: null,
    })
  })

  test("passing checks before the failing one still clear their flags", () => {
    // "An" has 2 characters and fails the fourth check, so the country, photo and terms checks
    // never run.
    expect(runSignupChecks({ ...valid, username: "An" })).toEqual({
      patch: { emailError: false, passwordError: false, usernameError: true, errorMessage: null },
      failure: {
        toast: "Enter a username for your account",
        event: "signup_error_invalidusername",
      },
    })
  })
})
