import type http from "node:http"
import { z } from "zod"
import { sendJson } from "../http.ts"
import {
  Accounts,
  AuthError,
  checkNewPassword,
  normalizeEmail,
  type SessionTokens,
} from "./accounts.ts"
import type { FacebookLogins } from "./facebook.ts"
import type { PasswordResets } from "./reset.ts"

/** What a handler needs besides its validated body. */
export interface AuthRequestContext {
  accounts: Accounts
  resets: PasswordResets
  facebook: FacebookLogins
  req: http.IncomingMessage
}

type Handler = (body: unknown, c: AuthRequestContext) => Promise<Record<string, unknown>>

/**
 * Absent fields pass the schemas, so later code can answer with its own error code, such as
 * MISSING_OOB_CODE. A null or a number still fails as INVALID_ARGUMENT.
 */
const optionalText = z.string().optional()

const signUpBody = z.object({
  email: optionalText,
  password: optionalText,
  displayName: optionalText,
})

const passwordBody = z.object({ email: optionalText, password: optionalText })

const idTokenBody = z.object({ idToken: optionalText })

const updateBody = z.object({
  idToken: optionalText,
  email: optionalText,
  password: optionalText,
  displayName: optionalText,
  photoUrl: optionalText,
  deleteAttribute: z.array(z.string()).optional(),
  returnSecureToken: z.boolean().optional(),
})

const oobBody = z.object({ requestType: optionalText, email: optionalText })

const resetBody = z.object({ oobCode: optionalText, newPassword: optionalText })

const idpBody = z.object({
  postBody: optionalText,
  requestUri: optionalText,
  idToken: optionalText,
  // The SDK's re-authentication sends false: it signs in an existing account only.
  autoCreate: z.boolean().optional(),
})

/** Parses a body with a schema; a mismatch is the identitytoolkit's INVALID_ARGUMENT. */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  // safeParse returns the failure instead of throwing a ZodError, so callers only have to deal
  // with AuthError. Just the first issue is reported: `{"email": 5}` gives a message starting
  // "email: ", while a body that is no object has an empty path, which joins to "" and falls back
  // to "body: ".
  const result = schema.safeParse(body)
  if (!result.success) {
    const issue = result.error.issues[0]
    throw new AuthError("INVALID_ARGUMENT", `${issue?.path.join(".") || "body"}: ${issue?.message}`)
  }
  return result.data
}

/**
 * Copies three named fields instead of spreading the session, so anything else a SessionTokens
 * holds stays out of the reply.
 */
function tokens(t: SessionTokens): Record<string, unknown> {
  return { idToken: t.idToken, refreshToken: t.refreshToken, expiresIn: t.expiresIn }
}

async function signUp(body: unknown, c: AuthRequestContext) {
  // The parsed input is handed on whole, and createEmailAccount also accepts a `uid`, as
  // adminCreate shows. z.object drops unknown keys, so a `uid` in a client's body never gets that
  // far; a schema that lets extra keys through would change that.
  const input = parse(signUpBody, body)
  const account = await c.accounts.createEmailAccount(input)
  const session = await c.accounts.startSession(account, "password")
  return {
    // This kind is how the SDK tells a new account (getAdditionalUserInfo().isNewUser).
    kind: "identitytoolkit#SignupNewUserResponse",
    localId: account.uid,
    email: account.email,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...tokens(session),
  }
}

async function signInWithPassword(body: unknown, c: AuthRequestContext) {
  const input = parse(passwordBody, body)
  const account = await c.accounts.checkPassword(input.email, input.password)
  const session = await c.accounts.startSession(account, "password")
  return {
    kind: "identitytoolkit#VerifyPasswordResponse",
    localId: account.uid,
    email: account.email,
    displayName: account.displayName ?? "",
    registered: true,
    ...tokens(session),
  }
}

async function lookup(body: unknown, c: AuthRequestContext) {
  const { idToken } = parse(idTokenBody, body)
  const account = await c.accounts.accountForIdToken(idToken)
  return { kind: "identitytoolkit#GetAccountInfoResponse", users: [c.accounts.userInfo(account)] }
}

async function update(body: unknown, c: AuthRequestContext) {
  const input = parse(updateBody, body)
  const sensitive = input.password !== undefined || input.email !== undefined
  const account = sensitive
    ? await c.accounts.accountForRecentSignIn(input.idToken)
    : await c.accounts.accountForIdToken(input.idToken)
  const deleted = new Set(input.deleteAttribute ?? [])
  const { account: next, revoked } = await c.accounts.updateAccount(account, {
    email: input.email,
    password: input.password,
    displayName: deleted.has("DISPLAY_NAME") ? null : input.displayName,
    photoUrl: deleted.has("PHOTO_URL") ? null : input.photoUrl,
  })
  const info = c.accounts.userInfo(next)
  // A new password revokes the old sessions, so the caller gets a fresh one in their place; a new
  // address needs a token that carries it. Otherwise the SDK keeps its tokens.
  if (revoked) await untilTokenDiffers(input.idToken)
  const session =
    revoked || next.email !== account.email ? await c.accounts.startSession(next, "password") : null
  return {
    kind: "identitytoolkit#SetAccountInfoResponse",
    localId: next.uid,
    email: info.email,
    displayName: info.displayName,
    photoUrl: info.photoUrl,
    providerUserInfo: info.providerUserInfo,
    passwordHash: info.passwordHash,
    emailVerified: next.emailVerified,
    ...(session ? tokens(session) : {}),
  }
}

/**
 * Waits, at most a second, until a token signed now can no longer equal `idToken`. The SDK keeps
 * its tokens when the answer's ID token equals the one it holds, which happens when both carry the
 * same claims and second (a change right after a re-authentication); it would then be left with
 * a revoked refresh token and signed out on the next refresh.
 */
async function untilTokenDiffers(idToken: string | undefined): Promise<void> {
  // `iat` counts whole seconds and Date.now() milliseconds. With iat 1700000000 and a clock at
  // 1700000000300, the wait is 700 ms, ending just as the next second starts. A missing claim
  // becomes NaN and returns at once.
  const iat = Number(decodeClaims(idToken).iat)
  if (!Number.isFinite(iat)) return
  const wait = (iat + 1) * 1000 - Date.now()
  // A wait of zero or less means that second has already passed. One above 1000 means iat lies in
  // the future, and the request is not held up for it.
  if (wait > 0 && wait <= 1000) await new Promise((resolve) => setTimeout(resolve, wait))
}

/** The claims of an already verified JWT; an empty record when it does not decode. */
function decodeClaims(token: string | undefined): Record<string, unknown> {
  // Only the middle part of the token is read and no signature is checked, so use this just for
  // tokens that accountForIdToken has accepted. An undefined token makes the expression throw, and
  // the catch turns that into the empty record too.
  try {
    return JSON.parse(Buffer.from(token!.split(".")[1]!, "base64url").toString()) as Record<
      string,
      unknown
    >
  } catch {
    return {}
  }
}

async function deleteAccount(body: unknown, c: AuthRequestContext) {
  const { idToken } = parse(idTokenBody, body)
  const account = await c.accounts.accountForRecentSignIn(idToken)
  c.accounts.store.deleteAccount(account.uid)
  return { kind: "identitytoolkit#DeleteAccountResponse" }
}

async function sendOobCode(body: unknown, c: AuthRequestContext) {
  const input = parse(oobBody, body)
  if (input.requestType !== "PASSWORD_RESET")
    throw new AuthError(
      "OPERATION_NOT_ALLOWED",
      `requestType ${input.requestType ?? "(none)"} is not supported`,
    )
  const email = normalizeEmail(input.email)
  // As with Firebase's e-mail enumeration protection: an unknown address gets the same answer as
  // a known one, and nothing is sent, so the answer tells nobody which addresses have accounts.
  if (c.accounts.store.getAccountByEmail(email)) c.resets.record(email)
  return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email }
}

async function resetPassword(body: unknown, c: AuthRequestContext) {
  const input = parse(resetBody, body)
  // An empty code counts as missing too, and is refused before any lookup.
  if (!input.oobCode) throw new AuthError("MISSING_OOB_CODE")
  // Without a new password this only checks the code (verifyPasswordResetCode).
  if (input.newPassword === undefined) {
    // `usable` throws for an unknown, used or expired code and does not spend a good one, so the
    // same code still works for the call that brings the new password.
    const reset = c.resets.usable(input.oobCode)
    return {
      kind: "identitytoolkit#ResetPasswordResponse",
      email: reset.email,
      requestType: "PASSWORD_RESET",
    }
  }
  // The argument is evaluated first, so a password that checkNewPassword rejects throws before
  // `complete` starts, and the code stays usable for another try.
  const email = await c.resets.complete(input.oobCode, checkNewPassword(input.newPassword))
  return { kind: "identitytoolkit#ResetPasswordResponse", email, requestType: "PASSWORD_RESET" }
}

async function signInWithIdp(body: unknown, c: AuthRequestContext) {
  const input = parse(idpBody, body)
  if (input.idToken)
    throw new AuthError("OPERATION_NOT_ALLOWED", "linking providers is not supported")
  // The SDK sends the credential as a form with a leading "&".
  const form = new URLSearchParams(input.postBody ?? "")
  const providerId = form.get("providerId")
  if (providerId !== "facebook.com")
    throw new AuthError(
      "INVALID_IDP_RESPONSE",
      `provider ${providerId ?? "(none)"} is not supported`,
    )
  const accessToken = form.get("access_token")
  if (!accessToken) throw new AuthError("INVALID_IDP_RESPONSE", "access_token is missing")
  const identity = c.facebook.identityForAccessToken(accessToken)
  if (!identity)
    throw new AuthError("INVALID_IDP_RESPONSE", "unknown or expired Facebook access token")
  const { account, isNewUser } = c.accounts.accountForFacebook(
    identity,
    c.facebook.graphPictureUrl(identity.id, c.req),
    input.autoCreate,
  )
  const session = await c.accounts.startSession(account, "facebook.com")
  const profile = c.facebook.profileOf(identity)
  return {
    kind: "identitytoolkit#VerifyAssertionResponse",
    federatedId: `https://facebook.com/${identity.id}`,
    providerId: "facebook.com",
    localId: account.uid,
    emailVerified: false,
    ...(account.email ? { email: account.email } : {}),
    firstName: identity.firstName,
    fullName: identity.firstName,
    displayName: identity.firstName,
    photoUrl: account.photoUrl,
    rawUserInfo: JSON.stringify(profile),
    isNewUser,
    oauthAccessToken: accessToken,
    ...tokens(session),
  }
}

/** The accounts:METHOD operations of the client SDK. */
export const identityToolkitHandlers: Record<string, Handler> = {
  signUp,
  signInWithPassword,
  lookup,
  update,
  delete: deleteAccount,
  sendOobCode,
  resetPassword,
  signInWithIdp,
}

/** POST securetoken …/v1/token: trades a refresh token for a fresh ID token. */
export async function refreshTokenGrant(form: URLSearchParams, accounts: Accounts) {
  const grantType = form.get("grant_type")
  if (grantType !== "refresh_token") throw new AuthError("INVALID_GRANT_TYPE")
  // URLSearchParams gives null for a missing field; it is turned into undefined, the form the JSON
  // handlers use for an absent value.
  const t = await accounts.refresh(form.get("refresh_token") ?? undefined)
  // The ID token is sent twice, as access_token and as id_token, and the field names are in snake
  // case, unlike the camel case of the accounts operations.
  return {
    access_token: t.idToken,
    expires_in: t.expiresIn,
    token_type: "Bearer",
    refresh_token: t.refreshToken,
    id_token: t.idToken,
    user_id: t.uid,
  }
}

/** Answers an error the way Google's APIs do; the SDK reads `error.message` ("CODE : detail"). */
export function sendAuthError(res: http.ServerResponse, err: AuthError): void {
  // The same number serves as HTTP status and as `code` in the body. Status 400 is labelled
  // INVALID_ARGUMENT, and any other, such as 403, FAILED_PRECONDITION.
  sendJson(res, err.status, {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, domain: "global", reason: "invalid" }],
      status: err.status === 400 ? "INVALID_ARGUMENT" : "FAILED_PRECONDITION",
    },
  })
}

const adminLookupBody = z.object({
  localId: z.array(z.string()).optional(),
  email: z.array(z.string()).optional(),
})

const adminCreateBody = z.object({
  localId: optionalText,
  email: optionalText,
  password: optionalText,
  displayName: optionalText,
  photoUrl: optionalText,
  emailVerified: z.boolean().optional(),
  disabled: z.boolean().optional(),
})

/**
 * Here localId is required, so a request without it fails in `parse`, whereas on creation it is
 * optional. The flag is called disableUser here but `disabled` on creation.
 */
const adminUpdateBody = z.object({
  localId: z.string(),
  email: optionalText,
  password: optionalText,
  displayName: optionalText,
  photoUrl: optionalText,
  emailVerified: z.boolean().optional(),
  disableUser: z.boolean().optional(),
  customAttributes: optionalText,
  deleteAttribute: z.array(z.string()).optional(),
  validSince: z.union([z.string(), z.number()]).optional(),
})

const adminDeleteBody = z.object({ localId: z.string() })

/**
 * Turns the store's empty result into USER_NOT_FOUND, so callers can use the account without a
 * check of their own.
 */
function adminAccount(c: AuthRequestContext, uid: string) {
  const account = c.accounts.store.getAccount(uid)
  if (!account) throw new AuthError("USER_NOT_FOUND")
  return account
}

async function adminLookup(body: unknown, c: AuthRequestContext) {
  const input = parse(adminLookupBody, body)
  // Addresses are only trimmed and lowercased, because normalizeEmail throws on a malformed one.
  // Here such an address simply finds nothing and the other entries are still answered.
  const found = [
    ...(input.localId ?? []).map((uid) => c.accounts.store.getAccount(uid)),
    ...(input.email ?? []).map((email) =>
      c.accounts.store.getAccountByEmail(email.trim().toLowerCase()),
    ),
  ].filter((a) => a !== null)
  // Keying by uid removes duplicates: an account asked for by both localId and email appears once,
  // at the place of its first match.
  const users = [...new Map(found.map((a) => [a.uid, a])).values()].map((a) =>
    c.accounts.userInfo(a),
  )
  // Like Google's API: no `users` at all when nothing matched; firebase-admin reads that as not found.
  return { kind: "identitytoolkit#GetAccountInfoResponse", ...(users.length ? { users } : {}) }
}

async function adminCreate(body: unknown, c: AuthRequestContext) {
  const input = parse(adminCreateBody, body)
  const account = await c.accounts.createEmailAccount({
    email: input.email,
    password: input.password,
    displayName: input.displayName,
    uid: input.localId,
  })
  // createEmailAccount is not given these three fields, so they need a second write. The tests are
  // against undefined, so an explicit false still counts as a value. The reply uses only the uid
  // and address, which this write does not touch.
  if (
    input.photoUrl !== undefined ||
    input.emailVerified !== undefined ||
    input.disabled !== undefined
  ) {
    await c.accounts.updateAccount(account, {
      photoUrl: input.photoUrl,
      emailVerified: input.emailVerified,
      disabled: input.disabled,
    })
  }
  return {
    kind: "identitytoolkit#SignupNewUserResponse",
    localId: account.uid,
    email: account.email,
  }
}

async function adminUpdate(body: unknown, c: AuthRequestContext) {
  const input = parse(adminUpdateBody, body)
  const account = adminAccount(c, input.localId)
  const deleted = new Set(input.deleteAttribute ?? [])
  // The claims are checked before updateAccount runs, so a bad string leaves the account
  // unchanged. The inner throw lands in the catch below it, giving broken JSON and a wrong shape
  // the same INVALID_CLAIMS. Arrays need their own test because typeof reports them as "object":
  // "[1]" and "5" are both refused.
  if (input.customAttributes !== undefined) {
    try {
      const parsed: unknown = JSON.parse(input.customAttributes)
      if (typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not an object")
    } catch {
      throw new AuthError("INVALID_CLAIMS", "customAttributes must be a JSON object")
    }
  }
  const { account: next } = await c.accounts.updateAccount(account, {
    email: input.email,
    password: input.password,
    displayName: deleted.has("DISPLAY_NAME") ? null : input.displayName,
    photoUrl: deleted.has("PHOTO_URL") ? null : input.photoUrl,
    emailVerified: input.emailVerified,
    disabled: input.disableUser,
    // setCustomUserClaims(uid, null) sends "{}".
    customAttributes: input.customAttributes === "{}" ? null : input.customAttributes,
  })
  // This must follow updateAccount and build on `next`; spreading the older `account` would write
  // back the values just replaced. The schema admits text or a number, so Number() brings both to
  // one type.
  if (input.validSince !== undefined) {
    // revokeRefreshTokens: sessions opened before this moment end.
    c.accounts.store.saveAccount(
      { ...next, validSince: Number(input.validSince) },
      { revokeSessions: true },
    )
  }
  return { kind: "identitytoolkit#SetAccountInfoResponse", localId: next.uid }
}

async function adminDelete(body: unknown, c: AuthRequestContext) {
  const input = parse(adminDeleteBody, body)
  // The store's result tells whether there was an account to delete, which saves a lookup
  // beforehand.
  if (!c.accounts.store.deleteAccount(input.localId)) throw new AuthError("USER_NOT_FOUND")
  return { kind: "identitytoolkit#DeleteAccountResponse" }
}

/** The project-scoped operations firebase-admin calls (`projects/<id>/accounts…`). */
export const adminHandlers: Record<string, Handler> = {
  "": adminCreate,
  lookup: adminLookup,
  update: adminUpdate,
  delete: adminDelete,
}
