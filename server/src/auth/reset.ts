/*
 * Issues password-reset codes, redeems them, and serves the pages around them. `record` stores a
 * row and prints its link; opening the link shows a form, and posting that form leads through
 * `complete`, which hashes the password and has the store save it and spend the code. A code's
 * state is not stored as such but worked out from its row and the clock at each check. The JSON
 * API's reset operation uses the same class, so both ways follow the same rules.
 */
import type http from "node:http"
import { z } from "zod"
import { escapeHtml, readBody, sendHtml, sendJson } from "../http.ts"
import {
  AuthError,
  checkNewPassword,
  minPasswordLength,
  normalizeEmail,
  type Accounts,
} from "./accounts.ts"
import { hashPassword, randomSecret } from "./passwords.ts"
import type { PasswordResetRow } from "./store.ts"

/** A reset link works for an hour, as Firebase's do. */
export const resetCodeLifetimeMs = 60 * 60 * 1000

/**
 * Used for the printed link and for the form's action, so both lead to the same handler. The
 * outbox path differs only by its final "s".
 */
export const resetPagePath = "/kivo/auth/reset"
export const resetOutboxPath = "/kivo/auth/resets"

/**
 * The "unknown" case has no row, so the compiler makes callers test `state` before they read
 * `reset`.
 */
type CodeState =
  | { state: "usable"; reset: PasswordResetRow }
  | { state: "unknown" }
  | { state: "used"; reset: PasswordResetRow }
  | { state: "expired"; reset: PasswordResetRow }

/**
 * Password-reset codes. Instead of sending e-mail, each reset is recorded (the outbox) and its
 * link printed on stdout; the link opens the server's own reset page.
 */
export class PasswordResets {
  /**
   * `origin` is a function and is asked anew for each link. `now` supplies the creation, expiry
   * and use times, so a replaced clock moves them together.
   */
  constructor(
    private readonly accounts: Accounts,
    /** Origin for printed links: the configured one, never the request's Host header. */
    private readonly origin: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a reset for an existing address and prints its link. */
  record(email: string): PasswordResetRow {
    const oobCode = randomSecret()
    const url = `${this.origin()}${resetPagePath}?oobCode=${encodeURIComponent(oobCode)}`
    const createdAt = this.now()
    // With createdAt 1,000,000 the code expires at 4,600,000, which is 3,600,000 ms later.
    const reset = { oobCode, email, url, createdAt, expiresAt: createdAt + resetCodeLifetimeMs }
    // The row is stored before the link is printed, so a link that can be seen already has its
    // row.
    this.accounts.store.addPasswordReset(reset)
    console.log(`kivo-server: password reset for ${email}: ${url}`)
    return { ...reset, usedAt: null }
  }

  /**
   * Only reads, so it can be called repeatedly. "Used" is tested before "expired", so a spent code
   * is still reported as used after its hour. The end is exclusive: a code created at 0 works at
   * 3,599,999 and has expired at 3,600,000.
   */
  check(oobCode: string): CodeState {
    const reset = this.accounts.store.getPasswordReset(oobCode)
    if (!reset) return { state: "unknown" }
    if (reset.usedAt !== null) return { state: "used", reset }
    if (reset.expiresAt <= this.now()) return { state: "expired", reset }
    return { state: "usable", reset }
  }

  /** The reset behind a code that can still be used, or the SDK's error for it. */
  usable(oobCode: string): PasswordResetRow {
    // Unknown and used codes both become INVALID_OOB_CODE; callers that must tell them apart use
    // `check`.
    const c = this.check(oobCode)
    if (c.state === "expired") throw new AuthError("EXPIRED_OOB_CODE")
    if (c.state !== "usable") throw new AuthError("INVALID_OOB_CODE")
    return c.reset
  }

  /** Sets the new password (already checked for length) and uses up the code; answers the e-mail. */
  async complete(oobCode: string, newPassword: string): Promise<string> {
    const reset = this.usable(oobCode)
    // The account is looked up again because it may have been deleted, disabled or given another
    // address since the link was made.
    const account = this.accounts.store.getAccountByEmail(reset.email)
    if (!account) throw new AuthError("EMAIL_NOT_FOUND")
    if (account.disabled) throw new AuthError("USER_DISABLED")
    // validSince is in whole seconds, as JWT times are, while the clock gives milliseconds:
    // 1700000000999 becomes 1700000000.
    const next = {
      ...account,
      passwordHash: await hashPassword(newPassword),
      validSince: Math.floor(this.now() / 1000),
      // Following the link proves the address is theirs.
      emailVerified: true,
    }
    // Hashing takes a while, and another request may spend the same code meanwhile. The check at
    // the top is out of date by now, so the store's answer decides.
    if (!this.accounts.store.completePasswordReset(oobCode, next, this.now()))
      throw new AuthError("INVALID_OOB_CODE")
    return reset.email
  }
}

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape each value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .2rem}
input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;background:#1fc528;color:#fff;border:0;border-radius:4px}
.error{color:#c00}.ok{color:#197a1f}
</style></head><body>${body}</body></html>`
}

/**
 * The key type covers each state but "usable", so a state added to CodeState without a text here
 * fails to compile.
 */
const codeProblems: Record<Exclude<CodeState["state"], "usable">, string> = {
  unknown: "This password reset link is not valid. Request a new one from the app.",
  used: "This password reset link has already been used. Request a new one from the app.",
  expired: "This password reset link has expired. Request a new one from the app.",
}

/**
 * The code travels in a hidden field, so the POST finds it in the body, not in the URL. The same
 * form is shown again with `problem` after a rejected entry. The minlength attributes only guide
 * the browser; the POST handler checks the length itself.
 */
function formPage(reset: PasswordResetRow, problem?: string): string {
  return page(
    "Reset password",
    `<h1>Reset your password</h1>
<p>for <strong>${escapeHtml(reset.email)}</strong></p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="${resetPagePath}">
<input type="hidden" name="oobCode" value="${escapeHtml(reset.oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="${minPasswordLength}" required autocomplete="new-password">
<label for="confirmPassword">Repeat new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" minlength="${minPasswordLength}" required autocomplete="new-password">
<button type="submit">Save password</button>
</form>`,
  )
}

function problemPage(status: number, res: http.ServerResponse, text: string): void {
  sendHtml(
    res,
    status,
    page(
      "Reset password",
      `<h1>Reset your password</h1><p class="error" role="alert">${escapeHtml(text)}</p>`,
    ),
  )
}

/**
 * The defaults keep a missing field from making `parse` throw, so the handler can answer with its
 * own page. confirmPassword has no default, so that "not sent" stays distinct and skips the
 * comparison.
 */
const resetForm = z.object({
  oobCode: z.string().default(""),
  newPassword: z.string().default(""),
  confirmPassword: z.string().optional(),
})

/** GET shows the form for a code; POST sets the new password. */
export async function handleResetPage(
  resets: PasswordResets,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method === "GET" || req.method === "HEAD") {
    // Opening the link does not spend the code, so reloading the page is harmless. An unknown code
    // answers 404, a used or expired one 410.
    const c = resets.check(url.searchParams.get("oobCode") ?? "")
    if (c.state !== "usable")
      return problemPage(c.state === "unknown" ? 404 : 410, res, codeProblems[c.state])
    return sendHtml(res, 200, formPage(c.reset))
  }
  if (req.method !== "POST") return problemPage(405, res, "Use the form to reset your password.")
  const form = resetForm.parse(
    Object.fromEntries(new URLSearchParams((await readBody(req, 16 * 1024)).toString())),
  )
  // The code may have run out while the form was open. It is checked before the password, so a
  // dead code gets the problem page and not a form to retry.
  const c = resets.check(form.oobCode)
  if (c.state !== "usable")
    return problemPage(c.state === "unknown" ? 404 : 410, res, codeProblems[c.state])
  try {
    checkNewPassword(form.newPassword)
  } catch {
    return sendHtml(
      res,
      400,
      formPage(c.reset, `Choose a password of at least ${minPasswordLength} characters.`),
    )
  }
  // Both password checks come before `complete`, so a typing mistake leaves the code usable.
  if (form.confirmPassword !== undefined && form.confirmPassword !== form.newPassword)
    return sendHtml(res, 400, formPage(c.reset, "The two passwords do not match."))
  try {
    const email = await resets.complete(form.oobCode, form.newPassword)
    sendHtml(
      res,
      200,
      page(
        "Password changed",
        `<h1>Password changed</h1><p class="ok" role="status">You can now log in to Kivo as ${escapeHtml(email)} with your new password.</p>`,
      ),
    )
  } catch (err) {
    if (!(err instanceof AuthError)) throw err
    // The code was known and usable a moment ago, so INVALID_OOB_CODE at this point is shown as
    // "used". Other AuthErrors, such as USER_DISABLED, concern the account and give 400 with the
    // general text.
    const state =
      err.code === "EXPIRED_OOB_CODE" ? "expired" : err.code === "INVALID_OOB_CODE" ? "used" : null
    problemPage(
      state ? 410 : 400,
      res,
      state ? codeProblems[state] : "This account can no longer be reset.",
    )
  }
}

function isLoopback(address: string | undefined): boolean {
  return (
    !!address && (address === "::1" || address.startsWith("127.") || address === "::ffff:127.0.0.1")
  )
}

/**
 * GET the outbox: the recorded resets (newest first), like a local mail catcher. It hands out
 * working reset codes, so it answers only requests from this machine.
 */
export function handleResetOutbox(
  accounts: Accounts,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, {
      error: {
        code: "PERMISSION_DENIED",
        message: "The reset outbox is only served to local clients",
      },
    })
    return
  }
  // Without an email parameter, or with an empty one, `email` stays null and no address is singled
  // out. A malformed address gets a 400, not an empty list.
  const raw = url.searchParams.get("email")
  let email: string | null = null
  if (raw) {
    try {
      email = normalizeEmail(raw)
    } catch {
      sendJson(res, 400, {
        error: { code: "INVALID_EMAIL", message: "email is not a valid address" },
      })
      return
    }
  }
  const rows = accounts.store.listPasswordResets(email, 100)
  // `used` covers only spent codes; whether one has expired has to be read from expiresAt.
  sendJson(res, 200, {
    resets: rows.map((r) => ({
      email: r.email,
      oobCode: r.oobCode,
      url: r.url,
      createdAt: r.createdAt,
      expiresAt: r.expiresAt,
      used: r.usedAt !== null,
    })),
  })
}
