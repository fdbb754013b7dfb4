/*
 * Checks how the redirect fragment of a Facebook login is read or refused, and how the local
 * dialog's address is built; both are pure string work, so no browser is needed.
 */
import { settings } from "@/backend"

import { dialogUrl, parseDialogAnswer } from "./facebookLogin.shared"

describe("Facebook login dialog answers", () => {
  test.each([
    [
      "a token for this request",
      "#access_token=EAAK1&token_type=bearer&state=s1",
      { accessToken: "EAAK1" },
    ],
    ["a refusal", "error=access_denied&error_reason=user_denied&state=s1", { cancelled: true }],
  ])("%s is read", (_name, fragment, answer) => {
    expect(parseDialogAnswer(fragment, "s1")).toEqual(answer)
  })

  test.each([
    ["another request's answer", "access_token=EAAK1&state=other", /does not belong/],
    ["an answer without a state", "access_token=EAAK1", /does not belong/],
    ["an answer without a token", "state=s1", /no access token/],
  ])("%s is refused", (_name, fragment, problem) => {
    expect(() => parseDialogAnswer(fragment, "s1")).toThrow(problem)
  })

  test("the local dialog is kivo-server's page, with the redirect and state encoded", () => {
    // The ampersand in the state is the point here: unencoded, "s&1" would be read back as "s"
    // with a stray parameter "1". The permissions are empty because the local address leaves them
    // out.
    const url = new URL(
      dialogUrl("http://127.0.0.1:8787/facebook-callback.html?return=app", "s&1", []),
    )
    expect(`${url.origin}${url.pathname}`).toBe(`${settings.origin}/kivo/facebook/dialog`)
    expect(url.searchParams.get("redirect_uri")).toBe(
      "http://127.0.0.1:8787/facebook-callback.html?return=app",
    )
    expect(url.searchParams.get("state")).toBe("s&1")
  })
})
