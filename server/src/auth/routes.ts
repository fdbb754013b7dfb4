/*
 * Maps a request path to its handler, trying the patterns in a fixed order until one matches. The
 * client, admin and token-grant paths run inside `answerRest`, whose callback gets no response
 * object: what it returns becomes a 200 JSON body, and what it throws becomes an error answer. The
 * other paths hand the response to their own handler, so an error thrown there reaches the caller
 * of `routeAuth`. Failed-sign-in counts live in the one throttle carried by `AuthRoutes`, so they
 * are shared across requests.
 */
import type http from "node:http"
import type { ServerContext } from "../context.ts"
import { ApiError } from "../errors.ts"
import { isAdminCredential } from "../caller.ts"
import { readBody, readJson, sendJson } from "../http.ts"
import { log } from "../log.ts"
import { type Accounts, AuthError } from "./accounts.ts"
import {
  dialogPath,
  type FacebookLogins,
  handleDialog,
  handlePicture,
  handleTokenRequest,
  picturePathPattern,
  tokenPath,
} from "./facebook.ts"
import {
  adminHandlers,
  identityToolkitHandlers,
  refreshTokenGrant,
  sendAuthError,
  type AuthRequestContext,
} from "./identitytoolkit.ts"
import {
  handleResetOutbox,
  handleResetPage,
  type PasswordResets,
  resetOutboxPath,
  resetPagePath,
} from "./reset.ts"
import type { SignInThrottle } from "./throttle.ts"
import type { TokenKeys } from "./tokens.ts"

/** What the REST routes of the auth module work with. */
export interface AuthRoutes {
  ctx: ServerContext
  accounts: Accounts
  resets: PasswordResets
  facebook: FacebookLogins
  throttle: SignInThrottle
  keys: TokenKeys
}

/** The handler of a name in a table, own keys only: `accounts:constructor` is not a method. */
function lookUp<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined
}

/**
 * Bodies are capped at 256 KiB. The callback supplies the error for malformed JSON as an
 * `AuthError`, which `answerRest` sends on unchanged.
 */
const readRequest = (req: http.IncomingMessage) =>
  readJson(
    req,
    256 * 1024,
    () => new AuthError("INVALID_ARGUMENT", "Invalid JSON payload received"),
  )

/** identitytoolkit and securetoken calls: POST only, answered with Google's error form. */
export async function answerRest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  run: () => Promise<unknown>,
): Promise<void> {
  try {
    // Checked inside the try so that a wrong method also gets the error form, and before `run`, so
    // no body is read for it.
    if (req.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED", "use POST", 405)
    sendJson(res, 200, await run())
  } catch (err) {
    if (err instanceof AuthError) return sendAuthError(res, err)
    // Errors from the shared HTTP helpers keep their code, message and status; only the envelope
    // changes.
    if (err instanceof ApiError)
      return sendAuthError(res, new AuthError(err.code, err.message, err.status))
    // Anything else is unexpected: the details go to the log, and the client sees only a bare 500.
    log.error("kivo-server: auth request failed", err)
    sendAuthError(res, new AuthError("INTERNAL_ERROR", undefined, 500))
  }
}

/** A password sign-in, refused while its account or peer has failed too often. */
async function throttled<T>(
  throttle: SignInThrottle,
  body: unknown,
  peer: string,
  run: () => Promise<T>,
): Promise<T> {
  // The body is still unvalidated here and may be null. An email that isn't a string, as in
  // `{"email": 5}`, is counted under the empty account name, while the handler still receives the
  // original body.
  const raw = (body as { email?: unknown } | null)?.email
  const email = typeof raw === "string" ? raw : ""
  // Counted before the password is checked, so simultaneous guesses cannot all get through.
  const attempt = throttle.begin(email, peer)
  // `begin` stays outside this try: when it refuses, there is no attempt to settle.
  try {
    const answer = await run()
    attempt.succeeded()
    return answer
  } catch (err) {
    const code = err instanceof AuthError ? err.code : ""
    // Only these exact codes count as a failed guess. Every other error must still settle the
    // attempt, because a counter with pending attempts outlives its window and would go on using
    // up the limit.
    if (/^(INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS|EMAIL_NOT_FOUND)$/.test(code))
      attempt.failed()
    else attempt.settled()
    throw err
  }
}

function requestContext(routes: AuthRoutes, req: http.IncomingMessage): AuthRequestContext {
  return { accounts: routes.accounts, resets: routes.resets, facebook: routes.facebook, req }
}

/** `accounts:METHOD` of the client SDK; password sign-ins go through the throttle. */
export async function clientMethod(
  routes: AuthRoutes,
  req: http.IncomingMessage,
  method: string,
): Promise<unknown> {
  const handler = lookUp(identityToolkitHandlers, method)
  if (!handler) throw new AuthError("NOT_FOUND", `accounts:${method} is not supported`, 404)
  const body = await readRequest(req)
  const c = requestContext(routes, req)
  if (method !== "signInWithPassword") return handler(body, c)
  // A socket without a remote address counts as the empty peer, so all such requests share one
  // per-peer limit.
  return throttled(routes.throttle, body, req.socket.remoteAddress ?? "", () => handler(body, c))
}

/** `projects/<id>/accounts[:METHOD]` of firebase-admin, for the admin credential only. */
export async function adminMethod(
  routes: AuthRoutes,
  req: http.IncomingMessage,
  projectId: string,
  method: string,
): Promise<unknown> {
  const { config } = routes.ctx
  const [scheme, credential = ""] = (req.headers.authorization ?? "").split(" ")
  const peer = req.socket.remoteAddress
  // The credential comes first, so a caller without it gets 401 whatever project or method the
  // path names, and its body is not read.
  if (scheme !== "Bearer" || !isAdminCredential(credential, config.authAdminToken, peer))
    throw new AuthError("UNAUTHENTICATED", "admin operations need the admin credential", 401)
  if (projectId !== config.projectId) throw new AuthError("PROJECT_NOT_FOUND", undefined, 404)
  const handler = lookUp(adminHandlers, method)
  if (!handler) throw new AuthError("NOT_FOUND", `accounts:${method} is not supported`, 404)
  return handler(await readRequest(req), requestContext(routes, req))
}

/** securetoken's token grant, its form sent urlencoded or as JSON. */
export async function tokenGrant(routes: AuthRoutes, req: http.IncomingMessage): Promise<unknown> {
  const raw = (await readBody(req, 64 * 1024)).toString()
  const isJson = String(req.headers["content-type"] ?? "").includes("json")
  // Parsing a string this way does not throw, so it is harmless for a JSON body, whose form
  // replaces this one below.
  let form = new URLSearchParams(raw)
  if (isJson) {
    try {
      // `{"grant_type":"refresh_token"}` yields the same form as `grant_type=refresh_token`. An
      // empty body becomes an empty form, leaving `refreshTokenGrant` to judge what is missing.
      form = new URLSearchParams(JSON.parse(raw || "{}") as Record<string, string>)
    } catch {
      throw new AuthError("INVALID_ARGUMENT", "Invalid JSON payload received")
    }
  }
  return refreshTokenGrant(form, routes.accounts)
}

export const jwksPath = "/kivo/auth/jwks.json"

const clientMethodPath = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/
/**
 * The method is optional: `.../projects/demo/accounts:lookup` captures `demo` and `lookup`, while
 * a bare `.../projects/demo/accounts` captures only `demo`.
 */
const adminMethodPath =
  /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts(?::([A-Za-z]+))?$/
const tokenGrantPath = "/securetoken.googleapis.com/v1/token"

/** Answers a request on one of the auth module's paths; false when the path is not its own. */
export async function routeAuth(
  routes: AuthRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<boolean> {
  // The pathname excludes the query string, so parameters such as an API key do not affect
  // matching.
  const path = url.pathname
  const method = clientMethodPath.exec(path)?.[1]
  if (method !== undefined) {
    await answerRest(req, res, () => clientMethod(routes, req, method))
    return true
  }
  const admin = adminMethodPath.exec(path)
  if (admin) {
    const [, projectId = "", name = ""] = admin
    await answerRest(req, res, () => adminMethod(routes, req, projectId, name))
    return true
  }
  if (path === tokenGrantPath) {
    await answerRest(req, res, () => tokenGrant(routes, req))
    return true
  }
  if (path === jwksPath) {
    // Verifiers may reuse the key set for an hour; it is built once when the keys are loaded and
    // is the same for every request.
    res.setHeader("Cache-Control", "public, max-age=3600")
    sendJson(res, 200, routes.keys.jwks)
    return true
  }
  if (path === resetPagePath) {
    await handleResetPage(routes.resets, req, res, url)
    return true
  }
  if (path === resetOutboxPath) {
    handleResetOutbox(routes.accounts, req, res, url)
    return true
  }
  if (path === dialogPath) {
    await handleDialog(routes.facebook, routes.ctx, req, res, url)
    return true
  }
  if (path === tokenPath) {
    await handleTokenRequest(routes.facebook, req, res)
    return true
  }
  const picture = picturePathPattern.exec(path)
  // Other methods on a picture path fall through to false, as if the path were not handled here.
  if (picture && (req.method === "GET" || req.method === "HEAD")) {
    handlePicture(routes.facebook, routes.ctx, picture[1]!, res)
    return true
  }
  return false
}
