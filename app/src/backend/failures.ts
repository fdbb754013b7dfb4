/**
 * Kivo's own names for why a call to the hosted services failed, so screens choose their texts
 * without knowing each service's error codes.
 */
export type FailureKind =
  /** The password does not match the account. */
  | "wrong-password"
  /** No account has that address. */
  | "unknown-account"
  /** The address or the password is wrong; the service does not say which. */
  | "bad-credentials"
  /** Refused for a while after too many attempts. */
  | "too-many-attempts"
  /** Another account already has that address. */
  | "email-in-use"
  /** The service finds the new password too weak. */
  | "weak-password"
  /** The account must sign in again before this change. */
  | "recent-login-needed"
  /** The account signs in with Facebook only, so there is no password to confirm a change with. */
  | "no-password"
  /** The confirming Facebook Login was closed or gave no token. */
  | "facebook-cancelled"
  /** The confirming sign-in belongs to another account than the one signed in. */
  | "other-account"
  /** The address is not one the service accepts. */
  | "invalid-email"
  /** The account has been switched off. */
  | "account-disabled"
  /** The device could not reach the service. */
  | "offline"
  /** The rules do not allow this reading or writing. */
  | "not-allowed"
  /** Anything else. */
  | "unknown"

const KINDS: Record<string, FailureKind> = {
  "auth/wrong-password": "wrong-password",
  "auth/user-not-found": "unknown-account",
  "auth/invalid-credential": "bad-credentials",
  "auth/invalid-login-credentials": "bad-credentials",
  "auth/too-many-requests": "too-many-attempts",
  "auth/email-already-in-use": "email-in-use",
  "auth/weak-password": "weak-password",
  "auth/requires-recent-login": "recent-login-needed",
  "kivo/no-password": "no-password",
  "kivo/facebook-cancelled": "facebook-cancelled",
  "auth/user-mismatch": "other-account",
  "auth/invalid-email": "invalid-email",
  "auth/missing-email": "invalid-email",
  "auth/user-disabled": "account-disabled",
  "auth/network-request-failed": "offline",
  unavailable: "offline",
  "permission-denied": "not-allowed",
  "storage/unauthorized": "not-allowed",
  PERMISSION_DENIED: "not-allowed",
}

/** The kind of a failed service call, from its error code (or, for the database, its message). */
export function failureKind(error: unknown): FailureKind {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === "string" && Object.hasOwn(KINDS, code)) return KINDS[code]!
  // The database SDK rejects with an Error whose message is the server's status.
  if (typeof message === "string" && /^PERMISSION_DENIED\b/.test(message)) return "not-allowed"
  return "unknown"
}
