import crypto from "node:crypto"
import type { IdTokenClaims } from "../context.ts"
import { ApiError } from "../errors.ts"
import { hashPassword, randomSecret, secretHash, verifyPassword } from "./passwords.ts"
import type { AccountRow, AuthStore, FacebookIdentityRow, ProviderLinkRow } from "./store.ts"
import { idTokenLifetime, type TokenKeys } from "./tokens.ts"

/**
 * An Authentication error in the identitytoolkit form: `code` is the UPPER_SNAKE reason the SDK
 * maps to "auth/..." codes; a detail, when given, travels as "CODE : detail".
 */
export class AuthError extends ApiError {
  constructor(
    code: string,
    readonly detail?: string,
    status = 400,
  ) {
    super(status, code, detail ? `${code} : ${detail}` : code)
  }
}

/** The answer of every sign-in: the token pair the SDK keeps. */
export interface SessionTokens {
  idToken: string
  refreshToken: string
  expiresIn: string
}

export const minPasswordLength = 6

/** How recent a sign-in must be for a password or address change or a deletion, as on Firebase. */
export const recentSignInSeconds = 5 * 60

const emailPattern = /^[^\s@]+@[^\s@]+$/

/** Lower-cases a well-formed address; addresses compare case-insensitively, as Firebase's do. */
export function normalizeEmail(email: string | undefined, missingCode = "MISSING_EMAIL"): string {
  if (email === undefined || email === "") throw new AuthError(missingCode)
  const trimmed = email.trim()
  if (!emailPattern.test(trimmed)) throw new AuthError("INVALID_EMAIL")
  return trimmed.toLowerCase()
}

/** Refuses passwords shorter than the minimum, with the text the SDK shows. */
export function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === "") throw new AuthError("MISSING_PASSWORD")
  if (password.length < minPasswordLength)
    throw new AuthError(
      "WEAK_PASSWORD",
      `Password should be at least ${minPasswordLength} characters`,
    )
  return password
}

const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"

/** A 28-character alphanumeric uid, the shape Firebase uids have. */
export function newUid(): string {
  const bytes = crypto.randomBytes(28)
  let uid = ""
  for (const b of bytes) uid += uidAlphabet[b % uidAlphabet.length]
  return uid
}

/** The account logic behind the REST endpoints and the AuthService. */
export class Accounts {
  constructor(
    readonly store: AuthStore,
    readonly keys: TokenKeys,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async createEmailAccount(input: {
    email?: string
    password?: string
    displayName?: string
    uid?: string
  }): Promise<AccountRow> {
    const email = normalizeEmail(input.email)
    const password = checkNewPassword(input.password)
    if (input.uid !== undefined && (input.uid.length === 0 || input.uid.length > 128))
      throw new AuthError("INVALID_UID", "uid must be 1 to 128 characters")
    if (this.store.getAccountByEmail(email)) throw new AuthError("EMAIL_EXISTS")
    const uid = input.uid ?? newUid()
    if (this.store.getAccount(uid)) throw new AuthError("DUPLICATE_LOCAL_ID")
    const at = this.now()
    const account: AccountRow = {
      uid,
      email,
      emailVerified: false,
      passwordHash: await hashPassword(password),
      displayName: input.displayName ?? null,
      photoUrl: null,
      disabled: false,
      customAttributes: null,
      createdAt: at,
      lastLoginAt: at,
      validSince: Math.floor(at / 1000),
    }
    try {
      this.store.addAccount(account)
    } catch (err) {
      // Two sign-ups of one address at once: the UNIQUE index decides.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new AuthError("EMAIL_EXISTS")
      throw err
    }
    return account
  }

  /** Checks e-mail and password; unknown address and wrong password stay distinguishable. */
  async checkPassword(
    emailInput: string | undefined,
    password: string | undefined,
  ): Promise<AccountRow> {
    const email = normalizeEmail(emailInput, "INVALID_EMAIL")
    if (password === undefined || password === "") throw new AuthError("MISSING_PASSWORD")
    const account = this.store.getAccountByEmail(email)
    if (!account) throw new AuthError("EMAIL_NOT_FOUND")
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash)))
      throw new AuthError("INVALID_PASSWORD")
    if (account.disabled) throw new AuthError("USER_DISABLED")
    return account
  }

  /** Opens a session: a new refresh token (kept only as a hash) and a first ID token. */
  async startSession(account: AccountRow, signInProvider: string): Promise<SessionTokens> {
    const at = this.now()
    const authTime = Math.floor(at / 1000)
    const refreshToken = randomSecret()
    this.store.addSession(
      secretHash(refreshToken),
      { uid: account.uid, signInProvider, authTime },
      at,
    )
    this.store.recordLogin(account.uid, at)
    const idToken = await this.signFor(account, signInProvider, authTime)
    return { idToken, refreshToken, expiresIn: String(idTokenLifetime) }
  }

  /** A fresh ID token for a refresh token; the session keeps its sign-in time and provider. */
  async refresh(refreshToken: string | undefined): Promise<SessionTokens & { uid: string }> {
    if (!refreshToken) throw new AuthError("MISSING_REFRESH_TOKEN")
    const session = this.store.getSession(secretHash(refreshToken))
    if (!session) throw new AuthError("INVALID_REFRESH_TOKEN")
    const account = this.store.getAccount(session.uid)
    if (!account) throw new AuthError("USER_NOT_FOUND")
    if (account.disabled) throw new AuthError("USER_DISABLED")
    // Revoked by a password change or reset: the SDK signs the user out on this code.
    if (session.revoked) throw new AuthError("TOKEN_EXPIRED")
    const idToken = await this.signFor(account, session.signInProvider, session.authTime)
    return { idToken, refreshToken, expiresIn: String(idTokenLifetime), uid: account.uid }
  }

  /** Signs an ID token for an existing uid, as a fresh sign-in with its main provider. */
  async mintIdToken(uid: string): Promise<string> {
    const account = this.store.getAccount(uid)
    if (!account) throw new Error(`no account with uid ${uid}`)
    const provider = account.passwordHash
      ? "password"
      : (this.store.linksOf(uid)[0]?.providerId ?? "custom")
    return this.signFor(account, provider, Math.floor(this.now() / 1000))
  }

  /** Verifies an ID token and that its account still exists and is enabled. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const claims = await this.keys.verify(token)
    const account = this.store.getAccount(claims.sub)
    if (!account) throw new Error("the account of this ID token no longer exists")
    if (account.disabled) throw new Error("the account of this ID token is disabled")
    return claims
  }

  /**
   * The account behind an ID token for a change that needs a recent sign-in (password, address,
   * deletion): refused with CREDENTIAL_TOO_OLD_LOGIN_AGAIN, as Firebase does, when the token's
   * sign-in (`auth_time`, which a refreshed token keeps) is older than `recentSignInSeconds`. A
   * stolen refresh token then changes nothing that takes the account away from its owner.
   */
  async accountForRecentSignIn(token: string | undefined): Promise<AccountRow> {
    const { account, claims } = await this.verifiedAccount(token)
    if (claims.auth_time < Math.floor(this.now() / 1000) - recentSignInSeconds)
      throw new AuthError("CREDENTIAL_TOO_OLD_LOGIN_AGAIN")
    return account
  }

  /** The account behind an ID token sent in a request body, with the SDK's error codes. */
  async accountForIdToken(token: string | undefined): Promise<AccountRow> {
    return (await this.verifiedAccount(token)).account
  }

  private async verifiedAccount(
    token: string | undefined,
  ): Promise<{ account: AccountRow; claims: IdTokenClaims }> {
    if (!token) throw new AuthError("MISSING_ID_TOKEN")
    let claims: IdTokenClaims
    try {
      claims = await this.keys.verify(token)
    } catch (err) {
      if ((err as Error).message === "ID token has expired") throw new AuthError("TOKEN_EXPIRED")
      throw new AuthError("INVALID_ID_TOKEN")
    }
    const account = this.store.getAccount(claims.sub)
    if (!account) throw new AuthError("USER_NOT_FOUND")
    if (account.disabled) throw new AuthError("USER_DISABLED")
    if (claims.auth_time < account.validSince) throw new AuthError("TOKEN_EXPIRED")
    return { account, claims }
  }

  /** Changes fields of an account; a new password revokes every session opened before. */
  async updateAccount(
    account: AccountRow,
    changes: {
      email?: string
      password?: string
      displayName?: string | null
      photoUrl?: string | null
      disabled?: boolean
      customAttributes?: string | null
      emailVerified?: boolean
    },
  ): Promise<{ account: AccountRow; revoked: boolean }> {
    const next: AccountRow = { ...account }
    if (changes.email !== undefined) {
      const email = normalizeEmail(changes.email)
      const other = this.store.getAccountByEmail(email)
      if (other && other.uid !== account.uid) throw new AuthError("EMAIL_EXISTS")
      if (email !== account.email) next.emailVerified = false
      next.email = email
    }
    if (changes.emailVerified !== undefined) next.emailVerified = changes.emailVerified
    if (changes.displayName !== undefined) next.displayName = changes.displayName || null
    if (changes.photoUrl !== undefined) next.photoUrl = changes.photoUrl || null
    if (changes.disabled !== undefined) next.disabled = changes.disabled
    if (changes.customAttributes !== undefined) next.customAttributes = changes.customAttributes
    let revoked = false
    if (changes.password !== undefined) {
      next.passwordHash = await hashPassword(checkNewPassword(changes.password))
      next.validSince = Math.floor(this.now() / 1000)
      revoked = true
    }
    this.store.saveAccount(next, { revokeSessions: revoked })
    return { account: next, revoked }
  }

  /**
   * Finds the account linked to a local Facebook identity, or creates it unless `autoCreate` is
   * false (a re-authentication, which must not leave a stray account). Then it fails with
   * EMAIL_NOT_FOUND, the code the SDK reads as "no such user" and turns into a user mismatch.
   */
  accountForFacebook(
    identity: FacebookIdentityRow,
    graphPictureUrl: string,
    autoCreate = true,
  ): { account: AccountRow; isNewUser: boolean } {
    const link: Omit<ProviderLinkRow, "uid"> = {
      providerId: "facebook.com",
      rawId: identity.id,
      displayName: identity.firstName,
      photoUrl: graphPictureUrl,
    }
    const uid = this.store.uidForProvider("facebook.com", identity.id)
    if (uid) {
      const account = this.store.getAccount(uid)
      if (account) {
        if (account.disabled) throw new AuthError("USER_DISABLED")
        this.store.updateLink(link)
        return { account, isNewUser: false }
      }
    }
    if (!autoCreate) throw new AuthError("EMAIL_NOT_FOUND")
    const at = this.now()
    const account: AccountRow = {
      uid: newUid(),
      email: null,
      emailVerified: false,
      passwordHash: null,
      displayName: identity.firstName,
      photoUrl: graphPictureUrl,
      disabled: false,
      customAttributes: null,
      createdAt: at,
      lastLoginAt: at,
      validSince: Math.floor(at / 1000),
    }
    this.store.addAccount(account, link)
    return { account, isNewUser: true }
  }

  /** The `users[]` entry of a lookup answer. Times are strings: the SDK persists and checks them so. */
  userInfo(account: AccountRow): Record<string, unknown> {
    const providers: Record<string, unknown>[] = []
    if (account.email && account.passwordHash) {
      providers.push({
        providerId: "password",
        rawId: account.email,
        federatedId: account.email,
        email: account.email,
        ...(account.displayName ? { displayName: account.displayName } : {}),
        ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
      })
    }
    for (const link of this.store.linksOf(account.uid)) {
      providers.push({
        providerId: link.providerId,
        rawId: link.rawId,
        federatedId: link.rawId,
        ...(link.displayName ? { displayName: link.displayName } : {}),
        ...(link.photoUrl ? { photoUrl: link.photoUrl } : {}),
      })
    }
    return {
      localId: account.uid,
      ...(account.email ? { email: account.email } : {}),
      emailVerified: account.emailVerified,
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
      // Presence only: tells the SDK the account has a password. The hash never leaves the server.
      ...(account.passwordHash
        ? { passwordHash: "REDACTED", passwordUpdatedAt: account.validSince * 1000 }
        : {}),
      providerUserInfo: providers,
      validSince: String(account.validSince),
      disabled: account.disabled,
      createdAt: String(account.createdAt),
      lastLoginAt: String(account.lastLoginAt ?? account.createdAt),
      ...(account.customAttributes ? { customAttributes: account.customAttributes } : {}),
    }
  }

  private signFor(account: AccountRow, signInProvider: string, authTime: number): Promise<string> {
    const identities: Record<string, string[]> = {}
    if (account.email) identities.email = [account.email]
    for (const link of this.store.linksOf(account.uid)) {
      ;(identities[link.providerId] ??= []).push(link.rawId)
    }
    let custom: Record<string, unknown> = {}
    if (account.customAttributes) {
      try {
        custom = JSON.parse(account.customAttributes) as Record<string, unknown>
      } catch {
        custom = {}
      }
    }
    return this.keys.sign({
      ...custom,
      ...(account.displayName ? { name: account.displayName } : {}),
      ...(account.photoUrl ? { picture: account.photoUrl } : {}),
      auth_time: authTime,
      user_id: account.uid,
      sub: account.uid,
      iat: Math.floor(this.now() / 1000),
      ...(account.email ? { email: account.email, email_verified: account.emailVerified } : {}),
      firebase: { identities, sign_in_provider: signInProvider },
    })
  }
}
