import { FunctionError } from "./errors.ts"

/**
 * Checks an ID token's signature, issuer, audience and expiry and answers its claims; throws when
 * any check fails. Production passes firebase-admin's `verifyIdToken`, kivo-server its own key.
 */
export type IdTokenVerifier = (token: string) => Promise<{ sub?: unknown; uid?: unknown }>

// A compact JWT: three base64url parts, the signature possibly empty.
const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/

/**
 * Answers the uid of the caller named by an `authorization: Bearer <ID token>` header.
 * Throws a 401 FunctionError when the header is missing or malformed or the verifier refuses the
 * token; the verifier's reason is kept out of the answer so it cannot help forging.
 */
export async function verifyAuthorization(
  authorization: string | undefined,
  verify: IdTokenVerifier,
): Promise<string> {
  if (!authorization) {
    throw new FunctionError(401, "UNAUTHENTICATED", "Missing authorization header")
  }
  const match = /^Bearer +(\S+)$/i.exec(authorization.trim())
  if (!match || !JWT.test(match[1]!)) {
    throw new FunctionError(401, "UNAUTHENTICATED", "Authorization must be 'Bearer <ID token>'")
  }
  let claims: { sub?: unknown; uid?: unknown }
  try {
    claims = await verify(match[1]!)
  } catch {
    throw new FunctionError(401, "UNAUTHENTICATED", "Invalid or expired ID token")
  }
  const uid = claims.uid ?? claims.sub
  if (typeof uid !== "string" || uid === "") {
    throw new FunctionError(401, "UNAUTHENTICATED", "ID token names no user")
  }
  return uid
}
