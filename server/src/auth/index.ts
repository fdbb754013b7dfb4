import type { AuthService, ServerContext, ServerModule } from "../context.ts"
import { Accounts, AuthError } from "./accounts.ts"
import { FacebookLogins } from "./facebook.ts"
import { PasswordResets } from "./reset.ts"
import { routeAuth, type AuthRoutes } from "./routes.ts"
import { AuthStore } from "./store.ts"
import { SignInThrottle } from "./throttle.ts"
import { loadTokenKeys } from "./tokens.ts"

export { jwksPath } from "./routes.ts"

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

  const routes: AuthRoutes = {
    ctx,
    accounts,
    resets,
    facebook,
    throttle: new SignInThrottle(ctx.config.signInLimits),
    keys,
  }

  return {
    name: "auth",
    handle: (req, res, url) => routeAuth(routes, req, res, url),
  }
}
