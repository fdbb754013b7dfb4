import type http from "node:http"
import type { ServerContext } from "./context.ts"
import { Unauthorized } from "./errors.ts"

/** Who sends a request: the admin side (`owner`), a signed-in user, or nobody. */
export type Principal = { kind: "owner" } | { kind: "user"; uid: string } | { kind: "anonymous" }

/** True for a peer address on this machine (IPv4 127/8, IPv6 ::1, or 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  if (address === "::1") return true
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * Whether `credential` is the admin credential and may be honoured from this peer. Admin access
 * is off unless configured (an empty token), and never granted to a peer on another machine.
 */
export function isAdminCredential(
  credential: string,
  configured: string,
  peer: string | undefined,
): boolean {
  return configured !== "" && credential === configured && isLoopbackAddress(peer)
}

/**
 * The caller of a documents or files request, from `Authorization: <scheme> <ID token>` or the
 * admin credential. A malformed header or a token that fails to verify is a 401.
 */
export async function principalOf(
  ctx: ServerContext,
  req: http.IncomingMessage,
  schemes: readonly string[] = ["Bearer"],
): Promise<Principal> {
  const raw = req.headers.authorization
  if (!raw) return { kind: "anonymous" }
  const space = raw.indexOf(" ")
  const scheme = space < 0 ? "" : raw.slice(0, space)
  const credential = space < 0 ? "" : raw.slice(space + 1).trim()
  if (!schemes.some((s) => s.toLowerCase() === scheme.toLowerCase()) || !/^\S+$/.test(credential))
    throw new Unauthorized("UNAUTHENTICATED", "Malformed Authorization header")
  if (isAdminCredential(credential, ctx.config.databaseOwnerToken, req.socket.remoteAddress))
    return { kind: "owner" }
  const auth = ctx.services.auth
  if (!auth) throw new Unauthorized("UNAUTHENTICATED", "Sign-in is not available")
  try {
    return { kind: "user", uid: (await auth.verifyIdToken(credential)).sub }
  } catch (err) {
    throw new Unauthorized("UNAUTHENTICATED", `Invalid ID token: ${(err as Error).message}`)
  }
}
