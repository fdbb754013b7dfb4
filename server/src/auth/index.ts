import type http from "node:http"
import type { AuthService, ServerContext, ServerModule } from "../context.ts"
import { ApiError } from "../errors.ts"
import { isAdminCredential } from "../caller.ts"
import { readBody, readJson, sendJson } from "../http.ts"
import { Accounts, AuthError } from "./accounts.ts"
import {
  dialogPath,
  FacebookLogins,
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
  PasswordResets,
  resetOutboxPath,
  resetPagePath,
} from "./reset.ts"
import { AuthStore } from "./store.ts"
import { SignInThrottle } from "./throttle.ts"
import { loadTokenKeys } from "./tokens.ts"

export const jwksPath = "/kivo/auth/jwks.json"

const clientMethodPath = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/
const adminMethodPath =
  /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts(?::([A-Za-z]+))?$/
const tokenGrantPath = "/securetoken.googleapis.com/v1/token"

/** The origin links printed by the server point at: the configured one, else the listening address. */
function ownOrigin(ctx: ServerContext): string {
  if (ctx.config.publicOrigin) return ctx.config.publicOrigin
  const host = ctx.config.host
  const reachable =
    host === "0.0.0.0" || host === ""
      ? "127.0.0.1"
      : host === "::"
        ? "[::1]"
        : host.includes(":")
          ? `[${host}]`
          : host
  return `http://${reachable}:${ctx.config.port}`
}

const readRequest = (req: http.IncomingMessage) =>
  readJson(
    req,
    256 * 1024,
    () => new AuthError("INVALID_ARGUMENT", "Invalid JSON payload received"),
  )

/**
 * Accounts and sign-in: the identitytoolkit and securetoken endpoints the Firebase SDK calls in
 * emulator mode, ID tokens signed with the server's key, password resets with a local page, and
 * a local stand-in for Facebook Login. Besides the Firebase paths it serves:
 *
 * - `GET /kivo/auth/jwks.json`: the public signing key, for other verifiers.
 * - `GET|POST /kivo/auth/reset?oobCode=…`: the page a printed reset link opens.
 * - `GET /kivo/auth/resets?email=…`: the reset outbox (local clients only).
 * - `GET|POST /kivo/facebook/dialog?redirect_uri=…&state=…`: the login dialog; answers with
 *   `redirect_uri#access_token=…&state=…`.
 * - `POST /kivo/facebook/token` `{first_name, link, picture}` or `{id}`: `{access_token, id}`,
 *   for scripts on this machine only.
 * - `GET /<facebook id>/picture`: the Graph picture URL (this server is the local Graph host).
 */
export async function createAuthModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new AuthStore(ctx.sqlite)
  const keys = await loadTokenKeys(ctx.filesDir, ctx.config.projectId)
  const accounts = new Accounts(store, keys)
  const resets = new PasswordResets(accounts, () => ownOrigin(ctx))
  const facebook = new FacebookLogins(store, ctx)

  const service: AuthService = {
    verifyIdToken: (token) => accounts.verifyIdToken(token),
    async createEmailUser(input) {
      try {
        const account = await accounts.createEmailAccount(input)
        return { uid: account.uid }
      } catch (err) {
        // Callers are server code, not the SDK: give them a readable reason.
        if (err instanceof AuthError)
          throw new Error(`cannot create ${input.email}: ${err.message}`)
        throw err
      }
    },
    mintIdToken: (uid) => accounts.mintIdToken(uid),
  }
  ctx.services.auth = service

  const throttle = new SignInThrottle(ctx.config.signInLimits)
  /** A password sign-in, refused while its account or peer has failed too often. */
  async function throttled<T>(body: unknown, peer: string, run: () => Promise<T>): Promise<T> {
    const raw = (body as { email?: unknown } | null)?.email
    const email = typeof raw === "string" ? raw : ""
    throttle.check(email, peer)
    try {
      const answer = await run()
      throttle.succeeded(email, peer)
      return answer
    } catch (err) {
      const code = err instanceof AuthError ? err.code : ""
      if (/^(INVALID_PASSWORD|INVALID_LOGIN_CREDENTIALS|EMAIL_NOT_FOUND)$/.test(code))
        throttle.failed(email, peer)
      throw err
    }
  }

  /** identitytoolkit and securetoken calls, answered with Google's error form. */
  async function handleRest(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    run: () => Promise<unknown>,
  ) {
    try {
      if (req.method !== "POST") throw new AuthError("METHOD_NOT_ALLOWED", "use POST", 405)
      sendJson(res, 200, await run())
    } catch (err) {
      if (err instanceof AuthError) return sendAuthError(res, err)
      if (err instanceof ApiError)
        return sendAuthError(res, new AuthError(err.code, err.message, err.status))
      console.error("kivo-server: auth request failed", err)
      sendAuthError(res, new AuthError("INTERNAL_ERROR", undefined, 500))
    }
  }

  return {
    name: "auth",
    async handle(req, res, url) {
      const path = url.pathname
      const method = clientMethodPath.exec(path)?.[1]
      if (method !== undefined) {
        const handler = identityToolkitHandlers[method]
        const c: AuthRequestContext = { accounts, resets, facebook, req }
        await handleRest(req, res, async () => {
          if (!handler) throw new AuthError("NOT_FOUND", `accounts:${method} is not supported`, 404)
          const body = await readRequest(req)
          if (method !== "signInWithPassword") return handler(body, c)
          return throttled(body, req.socket.remoteAddress ?? "", () => handler(body, c))
        })
        return true
      }
      const admin = adminMethodPath.exec(path)
      if (admin) {
        const [, projectId, adminMethod = ""] = admin
        const c: AuthRequestContext = { accounts, resets, facebook, req }
        await handleRest(req, res, async () => {
          const [scheme, credential = ""] = (req.headers.authorization ?? "").split(" ")
          const peer = req.socket.remoteAddress
          if (
            scheme !== "Bearer" ||
            !isAdminCredential(credential, ctx.config.authAdminToken, peer)
          )
            throw new AuthError(
              "UNAUTHENTICATED",
              "admin operations need the admin credential",
              401,
            )
          if (projectId !== ctx.config.projectId)
            throw new AuthError("PROJECT_NOT_FOUND", undefined, 404)
          const handler = adminHandlers[adminMethod]
          if (!handler)
            throw new AuthError("NOT_FOUND", `accounts:${adminMethod} is not supported`, 404)
          return handler(await readRequest(req), c)
        })
        return true
      }
      if (path === tokenGrantPath) {
        await handleRest(req, res, async () => {
          const raw = (await readBody(req, 64 * 1024)).toString()
          const isJson = String(req.headers["content-type"] ?? "").includes("json")
          let form = new URLSearchParams(raw)
          if (isJson) {
            try {
              form = new URLSearchParams(JSON.parse(raw || "{}") as Record<string, string>)
            } catch {
              throw new AuthError("INVALID_ARGUMENT", "Invalid JSON payload received")
            }
          }
          return refreshTokenGrant(form, accounts)
        })
        return true
      }
      if (path === jwksPath) {
        res.setHeader("Cache-Control", "public, max-age=3600")
        sendJson(res, 200, keys.jwks)
        return true
      }
      if (path === resetPagePath) {
        await handleResetPage(resets, req, res, url)
        return true
      }
      if (path === resetOutboxPath) {
        handleResetOutbox(accounts, req, res, url)
        return true
      }
      if (path === dialogPath) {
        await handleDialog(facebook, ctx, req, res, url)
        return true
      }
      if (path === tokenPath) {
        await handleTokenRequest(facebook, req, res)
        return true
      }
      const picture = picturePathPattern.exec(path)
      if (picture && (req.method === "GET" || req.method === "HEAD")) {
        handlePicture(facebook, ctx, picture[1]!, res)
        return true
      }
      return false
    },
  }
}
