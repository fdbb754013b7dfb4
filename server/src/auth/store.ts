/*
 * Reads and writes the auth tables through statements prepared once in the constructor. Rows come
 * back with snake_case columns and 0/1 flags, which mapping functions turn into the typed rows
 * declared here. Writes that belong together share a transaction, as when a reset code is spent
 * and the new password saved. The store reports state but does not judge it: expired codes,
 * revoked sessions and disabled accounts are returned like others, and callers must check them.
 * Session and Facebook tokens are looked up by a hash the caller computes.
 */
import { migrate, type Sqlite } from "../store.ts"

/** One account as stored. `passwordHash` is the encoded scrypt record, never the password. */
export interface AccountRow {
  uid: string
  /** Lower case; null for accounts created through Facebook only. */
  email: string | null
  emailVerified: boolean
  /**
   * Null while the account has no password, as for one created with a provider link alone.
   */
  passwordHash: string | null
  displayName: string | null
  photoUrl: string | null
  disabled: boolean
  /**
   * Kept as plain text; the store neither parses nor validates it.
   */
  customAttributes: string | null
  createdAt: number
  lastLoginAt: number | null
  /** Seconds; sessions and tokens from before this moment count as revoked. */
  validSince: number
}

/** A sign-in provider attached to an account (e-mail accounts have none stored: it is implied). */
export interface ProviderLinkRow {
  /**
   * Together with `rawId` this is the table's primary key, so one provider identity belongs to at
   * most one account, while an account may hold several links.
   */
  providerId: string
  rawId: string
  uid: string
  displayName: string | null
  photoUrl: string | null
}

/** A refresh token's session: who, how they signed in and when. */
export interface SessionRow {
  uid: string
  signInProvider: string
  authTime: number
  /**
   * Set for all sessions of an account at once; no statement here sets it back.
   */
  revoked: boolean
}

export interface PasswordResetRow {
  oobCode: string
  email: string
  url: string
  createdAt: number
  /**
   * Stored and returned, but no query compares it with the clock. Whoever redeems a code must do
   * that first.
   */
  expiresAt: number
  /**
   * Null marks a code that can still be spent; `completePasswordReset` relies on this.
   */
  usedAt: number | null
}

export interface FacebookIdentityRow {
  id: string
  firstName: string
  /**
   * Not unique in the table, so several identities may carry the same link.
   */
  link: string
  picture: string
  createdAt: number
}

/**
 * A row as SQLite returns it, keyed by column name. The casts in the mapping functions check
 * nothing at run time, so a renamed column would silently yield undefined or null.
 */
type Raw = Record<string, unknown>

function toAccount(r: Raw): AccountRow {
  // SQLite has no boolean type: the flags are integers, and only a stored 1 reads as true.
  return {
    uid: r.uid as string,
    email: (r.email as string | null) ?? null,
    emailVerified: r.email_verified === 1,
    passwordHash: (r.password_hash as string | null) ?? null,
    displayName: (r.display_name as string | null) ?? null,
    photoUrl: (r.photo_url as string | null) ?? null,
    disabled: r.disabled === 1,
    customAttributes: (r.custom_attributes as string | null) ?? null,
    createdAt: r.created_at as number,
    lastLoginAt: (r.last_login_at as number | null) ?? null,
    validSince: r.valid_since as number,
  }
}

function toReset(r: Raw): PasswordResetRow {
  return {
    oobCode: r.oob_code as string,
    email: r.email as string,
    url: r.url as string,
    createdAt: r.created_at as number,
    expiresAt: r.expires_at as number,
    usedAt: (r.used_at as number | null) ?? null,
  }
}

function toIdentity(r: Raw): FacebookIdentityRow {
  return {
    id: r.id as string,
    firstName: r.first_name as string,
    link: r.link as string,
    picture: r.picture as string,
    createdAt: r.created_at as number,
  }
}

/** Accounts, sessions, reset codes and local Facebook identities, in the server's SQLite file. */
export class AuthStore {
  private readonly db: Sqlite
  private readonly stmts

  constructor(db: Sqlite) {
    this.db = db
    // Has to run before the statements below are prepared, since SQLite rejects a statement that
    // names a missing table. The UNIQUE on `email` still allows many accounts without one, because
    // SQLite treats NULLs as distinct. Links and sessions go with their account by cascade, which
    // SQLite applies only while foreign keys are enabled on the connection. Password resets are
    // tied to an address and not to a uid, so they outlive the account.
    migrate(db, "auth", [
      `CREATE TABLE auth_accounts (
         uid TEXT PRIMARY KEY,
         email TEXT UNIQUE,
         email_verified INTEGER NOT NULL DEFAULT 0,
         password_hash TEXT,
         display_name TEXT,
         photo_url TEXT,
         disabled INTEGER NOT NULL DEFAULT 0,
         custom_attributes TEXT,
         created_at INTEGER NOT NULL,
         last_login_at INTEGER,
         valid_since INTEGER NOT NULL
       );
       CREATE TABLE auth_provider_links (
         provider_id TEXT NOT NULL,
         raw_id TEXT NOT NULL,
         uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
         display_name TEXT,
         photo_url TEXT,
         PRIMARY KEY (provider_id, raw_id)
       );
       CREATE INDEX auth_provider_links_uid ON auth_provider_links (uid);
       CREATE TABLE auth_sessions (
         token_hash TEXT PRIMARY KEY,
         uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
         sign_in_provider TEXT NOT NULL,
         auth_time INTEGER NOT NULL,
         created_at INTEGER NOT NULL,
         revoked INTEGER NOT NULL DEFAULT 0
       );
       CREATE INDEX auth_sessions_uid ON auth_sessions (uid);
       CREATE TABLE auth_password_resets (
         oob_code TEXT PRIMARY KEY,
         email TEXT NOT NULL,
         url TEXT NOT NULL,
         created_at INTEGER NOT NULL,
         expires_at INTEGER NOT NULL,
         used_at INTEGER
       );
       CREATE INDEX auth_password_resets_email ON auth_password_resets (email, created_at);
       CREATE TABLE auth_facebook_identities (
         id TEXT PRIMARY KEY,
         first_name TEXT NOT NULL,
         link TEXT NOT NULL,
         picture TEXT NOT NULL,
         created_at INTEGER NOT NULL
       );
       CREATE TABLE auth_facebook_tokens (
         token_hash TEXT PRIMARY KEY,
         facebook_id TEXT NOT NULL REFERENCES auth_facebook_identities (id) ON DELETE CASCADE,
         created_at INTEGER NOT NULL
       );`,
    ])
    // Values are bound through placeholders and not spliced into the SQL. `useReset` matches only
    // while `used_at` is NULL, which is what makes a code good for one use. The reset lists sort
    // by `rowid` after `created_at`, so that of two resets made at the same moment the later one
    // comes first. `identityByLink` picks the oldest of the identities sharing a link.
    this.stmts = {
      accountByUid: db.prepare("SELECT * FROM auth_accounts WHERE uid = ?"),
      accountByEmail: db.prepare("SELECT * FROM auth_accounts WHERE email = ?"),
      insertAccount: db.prepare(
        `INSERT INTO auth_accounts (uid, email, email_verified, password_hash, display_name, photo_url,
           created_at, last_login_at, valid_since)
         VALUES (@uid, @email, @emailVerified, @passwordHash, @displayName, @photoUrl,
           @createdAt, @lastLoginAt, @validSince)`,
      ),
      updateAccount: db.prepare(
        `UPDATE auth_accounts SET email = @email, email_verified = @emailVerified,
           password_hash = @passwordHash, display_name = @displayName, photo_url = @photoUrl,
           disabled = @disabled, custom_attributes = @customAttributes, valid_since = @validSince
         WHERE uid = @uid`,
      ),
      touchLogin: db.prepare("UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?"),
      deleteAccount: db.prepare("DELETE FROM auth_accounts WHERE uid = ?"),
      linksOf: db.prepare("SELECT * FROM auth_provider_links WHERE uid = ? ORDER BY rowid"),
      linkByRawId: db.prepare(
        "SELECT * FROM auth_provider_links WHERE provider_id = ? AND raw_id = ?",
      ),
      insertLink: db.prepare(
        `INSERT INTO auth_provider_links (provider_id, raw_id, uid, display_name, photo_url)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      updateLink: db.prepare(
        `UPDATE auth_provider_links SET display_name = ?, photo_url = ?
         WHERE provider_id = ? AND raw_id = ?`,
      ),
      insertSession: db.prepare(
        `INSERT INTO auth_sessions (token_hash, uid, sign_in_provider, auth_time, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      sessionByHash: db.prepare("SELECT * FROM auth_sessions WHERE token_hash = ?"),
      revokeSessions: db.prepare("UPDATE auth_sessions SET revoked = 1 WHERE uid = ?"),
      insertReset: db.prepare(
        `INSERT INTO auth_password_resets (oob_code, email, url, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      resetByCode: db.prepare("SELECT * FROM auth_password_resets WHERE oob_code = ?"),
      useReset: db.prepare(
        "UPDATE auth_password_resets SET used_at = ? WHERE oob_code = ? AND used_at IS NULL",
      ),
      resetsByEmail: db.prepare(
        "SELECT * FROM auth_password_resets WHERE email = ? ORDER BY created_at DESC, rowid DESC LIMIT ?",
      ),
      resetsAll: db.prepare(
        "SELECT * FROM auth_password_resets ORDER BY created_at DESC, rowid DESC LIMIT ?",
      ),
      identityById: db.prepare("SELECT * FROM auth_facebook_identities WHERE id = ?"),
      identityByLink: db.prepare(
        "SELECT * FROM auth_facebook_identities WHERE link = ? ORDER BY created_at LIMIT 1",
      ),
      identities: db.prepare(
        "SELECT * FROM auth_facebook_identities ORDER BY created_at DESC LIMIT ?",
      ),
      insertIdentity: db.prepare(
        `INSERT INTO auth_facebook_identities (id, first_name, link, picture, created_at)
         VALUES (@id, @firstName, @link, @picture, @createdAt)`,
      ),
      updateIdentity: db.prepare(
        "UPDATE auth_facebook_identities SET first_name = ?, picture = ? WHERE id = ?",
      ),
      insertFacebookToken: db.prepare(
        "INSERT INTO auth_facebook_tokens (token_hash, facebook_id, created_at) VALUES (?, ?, ?)",
      ),
      identityByTokenHash: db.prepare(
        `SELECT i.* FROM auth_facebook_tokens t JOIN auth_facebook_identities i ON i.id = t.facebook_id
         WHERE t.token_hash = ?`,
      ),
    }
  }

  getAccount(uid: string): AccountRow | null {
    const r = this.stmts.accountByUid.get(uid) as Raw | undefined
    return r ? toAccount(r) : null
  }

  getAccountByEmail(email: string): AccountRow | null {
    // The comparison is case-sensitive and addresses are stored in lower case, so the caller has
    // to lower-case the argument or the account is not found.
    const r = this.stmts.accountByEmail.get(email) as Raw | undefined
    return r ? toAccount(r) : null
  }

  /** Inserts an account, with its first provider link when given, in one transaction. */
  addAccount(account: AccountRow, link?: Omit<ProviderLinkRow, "uid">): void {
    // If the link's provider and raw id are already taken, its insert throws and the account is
    // rolled back too; no account is left without the link it was created for. `transaction` only
    // wraps the function, and the trailing `()` runs it.
    this.db.transaction(() => {
      // `disabled` and `customAttributes` are not part of this insert: a new row starts with the
      // column defaults, 0 and NULL, whatever the object holds.
      this.stmts.insertAccount.run({
        ...account,
        emailVerified: account.emailVerified ? 1 : 0,
      })
      if (link) {
        this.stmts.insertLink.run(
          link.providerId,
          link.rawId,
          account.uid,
          link.displayName,
          link.photoUrl,
        )
      }
    })()
  }

  /** Writes every field of an account back; revoking sessions when `revokeSessions` is set. */
  saveAccount(account: AccountRow, opts: { revokeSessions?: boolean } = {}): void {
    this.db.transaction(() => {
      // `uid` selects the row, and an unknown one changes nothing without an error. `created_at`
      // and `last_login_at` are not in the statement, so saving a copy read earlier cannot undo a
      // `recordLogin` made since.
      this.stmts.updateAccount.run({
        ...account,
        emailVerified: account.emailVerified ? 1 : 0,
        disabled: account.disabled ? 1 : 0,
      })
      // Shares the transaction with the update, so a new password cannot be stored while the old
      // sessions stay usable.
      if (opts.revokeSessions) this.stmts.revokeSessions.run(account.uid)
    })()
  }

  recordLogin(uid: string, at: number): void {
    // Touches this one column, so it can run beside `saveAccount` without overwriting its fields.
    this.stmts.touchLogin.run(at, uid)
  }

  /** Deletes an account with its links and sessions. Answers whether it existed. */
  deleteAccount(uid: string): boolean {
    // The count covers the account row and not the rows removed by cascade, so it is 1 or 0.
    return this.stmts.deleteAccount.run(uid).changes > 0
  }

  linksOf(uid: string): ProviderLinkRow[] {
    // Sorted by `rowid`, which keeps the links in a stable order. An account without stored links
    // gives an empty array, as does an unknown uid.
    return (this.stmts.linksOf.all(uid) as Raw[]).map((r) => ({
      providerId: r.provider_id as string,
      rawId: r.raw_id as string,
      uid: r.uid as string,
      displayName: (r.display_name as string | null) ?? null,
      photoUrl: (r.photo_url as string | null) ?? null,
    }))
  }

  /** The uid linked to a provider's user id, or null. */
  uidForProvider(providerId: string, rawId: string): string | null {
    const r = this.stmts.linkByRawId.get(providerId, rawId) as Raw | undefined
    return r ? (r.uid as string) : null
  }

  updateLink(link: Omit<ProviderLinkRow, "uid">): void {
    // Refreshes name and photo only. The owning uid is out of reach here, so a link cannot move to
    // another account this way, and a missing link is left missing.
    this.stmts.updateLink.run(link.displayName, link.photoUrl, link.providerId, link.rawId)
  }

  addSession(tokenHash: string, session: Omit<SessionRow, "revoked">, createdAt: number): void {
    // `revoked` is left to its column default of 0. A hash that is already stored violates the
    // primary key and throws.
    this.stmts.insertSession.run(
      tokenHash,
      session.uid,
      session.signInProvider,
      session.authTime,
      createdAt,
    )
  }

  getSession(tokenHash: string): SessionRow | null {
    const r = this.stmts.sessionByHash.get(tokenHash) as Raw | undefined
    // Null means the hash is unknown. A revoked session is still returned with its flag set, so
    // callers must look at `revoked` and at the account's `validSince`.
    if (!r) return null
    return {
      uid: r.uid as string,
      signInProvider: r.sign_in_provider as string,
      authTime: r.auth_time as number,
      revoked: r.revoked === 1,
    }
  }

  addPasswordReset(reset: Omit<PasswordResetRow, "usedAt">): void {
    // `used_at` starts as NULL. Earlier codes for the same address are not touched and stay open
    // until used or expired.
    this.stmts.insertReset.run(
      reset.oobCode,
      reset.email,
      reset.url,
      reset.createdAt,
      reset.expiresAt,
    )
  }

  getPasswordReset(oobCode: string): PasswordResetRow | null {
    // Used and expired codes are found as well, which lets the caller tell them apart from unknown
    // ones.
    const r = this.stmts.resetByCode.get(oobCode) as Raw | undefined
    return r ? toReset(r) : null
  }

  /**
   * Uses a reset code and sets the account's new password hash in one transaction, revoking the
   * account's sessions. Answers false when the code was used meanwhile.
   */
  completePasswordReset(oobCode: string, account: AccountRow, at: number): boolean {
    // `account` must already carry the new password hash. If saving throws, the rollback also
    // frees the code, so the user can try it again.
    return this.db.transaction(() => {
      // Spending the code first decides races: of two calls with one code, the first changes 1
      // row, while the second finds `used_at` set, changes 0 and returns before it can write its
      // password. An unknown code also changes 0 rows.
      if (this.stmts.useReset.run(at, oobCode).changes === 0) return false
      this.saveAccount(account, { revokeSessions: true })
      return true
    })()
  }

  /** Recorded resets, newest first, of one address or of all. */
  listPasswordResets(email: string | null, limit: number): PasswordResetRow[] {
    // Tests for truth and not for null, so an empty string lists all addresses too.
    const rows = email
      ? this.stmts.resetsByEmail.all(email, limit)
      : this.stmts.resetsAll.all(limit)
    return (rows as Raw[]).map(toReset)
  }

  getFacebookIdentity(id: string): FacebookIdentityRow | null {
    const r = this.stmts.identityById.get(id) as Raw | undefined
    return r ? toIdentity(r) : null
  }

  findFacebookIdentityByLink(link: string): FacebookIdentityRow | null {
    // When several identities share the link, the one created first wins.
    const r = this.stmts.identityByLink.get(link) as Raw | undefined
    return r ? toIdentity(r) : null
  }

  listFacebookIdentities(limit: number): FacebookIdentityRow[] {
    return (this.stmts.identities.all(limit) as Raw[]).map(toIdentity)
  }

  addFacebookIdentity(identity: FacebookIdentityRow): void {
    // The object is bound by name: the fields of `FacebookIdentityRow` must match the `@`
    // placeholders of the insert, so rename them together.
    this.stmts.insertIdentity.run(identity)
  }

  updateFacebookIdentity(id: string, firstName: string, picture: string): void {
    // The link and creation time stay as they were; an unknown id changes nothing.
    this.stmts.updateIdentity.run(firstName, picture, id)
  }

  addFacebookToken(tokenHash: string, facebookId: string, createdAt: number): void {
    // The identity has to be stored first, because the token row refers to it by foreign key.
    this.stmts.insertFacebookToken.run(tokenHash, facebookId, createdAt)
  }

  identityForToken(tokenHash: string): FacebookIdentityRow | null {
    // The inner join answers with the identity in one query; an unknown hash gives null.
    const r = this.stmts.identityByTokenHash.get(tokenHash) as Raw | undefined
    return r ? toIdentity(r) : null
  }
}
