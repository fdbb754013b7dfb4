import crypto from "node:crypto"
import type http from "node:http"
import { z } from "zod"
import type { ServerContext } from "../context.ts"
import { isLoopbackAddress } from "../caller.ts"
import { BadRequest } from "../errors.ts"
import { escapeHtml, readBody, readJson, sendHtml, sendJson } from "../http.ts"
import { randomSecret, secretHash } from "./passwords.ts"
import type { AuthStore, FacebookIdentityRow } from "./store.ts"

export const dialogPath = "/kivo/facebook/dialog"
export const tokenPath = "/kivo/facebook/token"
/** Graph-style picture path: digits only, as Facebook ids are. */
export const picturePathPattern = /^\/(\d{1,20})\/picture$/

const webUrl = z
  .string()
  .trim()
  .max(2048)
  .refine((s) => {
    try {
      const u = new URL(s)
      return u.protocol === "http:" || u.protocol === "https:"
    } catch {
      return false
    }
  }, "must be an http(s) URL")

/** What the dialog and the JSON endpoint accept: a new identity, or `id` of an existing one. */
export const identityInput = z.object({
  id: z
    .string()
    .regex(/^\d{1,20}$/)
    .optional(),
  first_name: z.string().trim().min(1, "first_name is required").max(100).optional(),
  link: z.union([webUrl, z.literal("")]).optional(),
  picture: z.union([webUrl, z.literal("")]).optional(),
})

export type IdentityInput = z.infer<typeof identityInput>

export class IdentityInputError extends Error {}

/** How long a dialog page's flow code stays good. */
const FLOW_LIFETIME_MS = 10 * 60_000
/** Unfinished dialog flows kept at most (oldest dropped first). */
const MAX_FLOWS = 10_000
/** The dialog's browser-session cookie: it alone decides which identities the dialog offers. */
const SESSION_COOKIE = "kivo_fb_session"

/** One opened dialog page: its answer goes only to this redirect, with this state, in this browser. */
interface DialogFlow {
  session: string
  redirectUri: string
  state: string
  expiresAt: number
}

/**
 * Stand-in for Facebook Login: local identities with numeric ids and access tokens. Like the real
 * service, a token is only issued through the dialog, to the browser that opened it, and each
 * browser sees only the identities it has logged in with.
 */
export class FacebookLogins {
  private flows = new Map<string, DialogFlow>()

  constructor(
    private readonly store: AuthStore,
    private readonly ctx: ServerContext,
    private readonly now: () => number = Date.now,
  ) {
    ctx.sqlite.exec(`CREATE TABLE IF NOT EXISTS auth_facebook_browsers (
      session_hash TEXT NOT NULL,
      facebook_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (session_hash, facebook_id)
    )`)
  }

  /** Starts a dialog flow for this browser session; answers the one-time code the page posts back. */
  startFlow(session: string, redirectUri: string, state: string): string {
    const now = this.now()
    for (const [code, flow] of this.flows) {
      if (flow.expiresAt > now && this.flows.size < MAX_FLOWS) break
      this.flows.delete(code)
    }
    const code = randomSecret(32)
    this.flows.set(code, { session, redirectUri, state, expiresAt: now + FLOW_LIFETIME_MS })
    return code
  }

  /** The flow of a code, when it is live and belongs to this browser session. */
  flow(code: string, session: string): DialogFlow | null {
    const flow = this.flows.get(code)
    if (!flow || flow.session !== session || flow.expiresAt <= this.now()) return null
    return flow
  }

  endFlow(code: string): void {
    this.flows.delete(code)
  }

  /** The identities this browser session has logged in with, newest first. */
  identitiesOf(session: string): FacebookIdentityRow[] {
    const rows = this.ctx.sqlite
      .prepare(
        "SELECT facebook_id FROM auth_facebook_browsers WHERE session_hash = ? ORDER BY created_at DESC LIMIT 50",
      )
      .all(secretHash(session)) as Array<{ facebook_id: string }>
    return rows
      .map((r) => this.store.getFacebookIdentity(r.facebook_id))
      .filter((i): i is FacebookIdentityRow => i !== null)
  }

  remember(session: string, id: string): void {
    this.ctx.sqlite
      .prepare(
        "INSERT OR REPLACE INTO auth_facebook_browsers (session_hash, facebook_id, created_at) VALUES (?, ?, ?)",
      )
      .run(secretHash(session), id, this.now())
  }

  /**
   * Creates an identity (or reuses the one picked by `id`, or the one with the same profile link,
   * updating its name and picture) and issues it a new access token. `mayUse` decides whether an
   * existing identity may be picked or matched by this caller.
   */
  issueToken(
    input: IdentityInput,
    mayUse: (identity: FacebookIdentityRow) => boolean = () => true,
  ): { access_token: string; id: string } {
    let identity: FacebookIdentityRow | null = null
    if (input.id) {
      identity = this.store.getFacebookIdentity(input.id)
      if (!identity || !mayUse(identity))
        throw new IdentityInputError(`no local Facebook identity ${input.id}`)
    } else if (input.link) {
      identity = this.store.findFacebookIdentityByLink(input.link)
      if (identity && !mayUse(identity))
        throw new IdentityInputError("This profile link belongs to another identity")
    }
    if (identity) {
      const firstName = input.first_name ?? identity.firstName
      const picture = input.picture || identity.picture
      if (firstName !== identity.firstName || picture !== identity.picture) {
        this.store.updateFacebookIdentity(identity.id, firstName, picture)
      }
    } else {
      if (!input.first_name) throw new IdentityInputError("first_name is required")
      const id = this.newId()
      identity = {
        id,
        firstName: input.first_name,
        link: input.link || `https://www.facebook.com/${id}`,
        picture: input.picture ?? "",
        createdAt: this.now(),
      }
      this.store.addFacebookIdentity(identity)
    }
    const accessToken = `EAAK${randomSecret(40)}`
    this.store.addFacebookToken(secretHash(accessToken), identity.id, this.now())
    return { access_token: accessToken, id: identity.id }
  }

  identityForAccessToken(token: string): FacebookIdentityRow | null {
    return this.store.identityForToken(secretHash(token))
  }

  /** The Graph picture URL of an identity; locally the Graph host is this server. */
  graphPictureUrl(id: string, req: http.IncomingMessage): string {
    return `${this.ctx.originOf(req)}/${id}/picture`
  }

  /** The profile the sign-in result carries (`rawUserInfo`), in the Graph API's field names. */
  profileOf(identity: FacebookIdentityRow): Record<string, unknown> {
    return {
      id: identity.id,
      name: identity.firstName,
      first_name: identity.firstName,
      link: identity.link,
      ...(identity.picture
        ? {
            picture: {
              data: { url: identity.picture, is_silhouette: false, height: 100, width: 100 },
            },
          }
        : {}),
      granted_scopes: ["public_profile", "email"],
    }
  }

  getIdentity(id: string): FacebookIdentityRow | null {
    return this.store.getFacebookIdentity(id)
  }

  // 16 digits, the length of Facebook's app-scoped ids; random so ids reveal nothing.
  private newId(): string {
    for (;;) {
      let id = String(crypto.randomInt(1, 10))
      while (id.length < 16) id += String(crypto.randomInt(0, 10))
      if (!this.store.getFacebookIdentity(id)) return id
    }
  }
}

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]", "::1"])

/** Only http(s) redirect URIs on this machine or on this server's configured origins may get a token. */
export function redirectAllowed(redirectUri: string, ownOrigins: string[]): boolean {
  let u: URL
  try {
    u = new URL(redirectUri)
  } catch {
    return false
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false
  if (u.username || u.password) return false
  if (loopbackHosts.has(u.hostname) || u.hostname.endsWith(".localhost")) return true
  return ownOrigins.some((o) => {
    try {
      return new URL(o).host === u.host
    } catch {
      return false
    }
  })
}

/**
 * This server's own origins, from its settings (never from a request's Host header): the public
 * origin, the listening address, and any extra origins the web app is served from.
 */
export function ownOrigins(ctx: ServerContext): string[] {
  const { config } = ctx
  const origins = [...config.facebookRedirectOrigins]
  if (config.publicOrigin) origins.push(config.publicOrigin)
  const host = config.host.includes(":") ? `[${config.host}]` : config.host
  if (host !== "0.0.0.0" && host !== "[::]" && host !== "")
    origins.push(`http://${host}:${config.port}`)
  return origins
}

/** Whether a picture address is one of this server's own (its files), so it may be redirected to. */
export function isOwnPicture(url: string, ctx: ServerContext): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if ((u.protocol !== "http:" && u.protocol !== "https:") || u.username || u.password) return false
  const port = u.port || (u.protocol === "https:" ? "443" : "80")
  if (loopbackHosts.has(u.hostname) && port === String(ctx.config.port)) return true
  return ownOrigins(ctx).some((o) => {
    try {
      return new URL(o).host === u.host
    } catch {
      return false
    }
  })
}

function cookieOf(req: http.IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=")
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null
  }
  return null
}

function dialogPage(flow: string, identities: FacebookIdentityRow[], problem?: string): string {
  const hidden = `<input type="hidden" name="flow" value="${escapeHtml(flow)}">`
  const known = identities.length
    ? `<h2>Continue as</h2><ul class="known">${identities
        .map(
          (i) => `<li><form method="post" action="${dialogPath}">${hidden}
<input type="hidden" name="id" value="${escapeHtml(i.id)}">
<button type="submit" class="pick">${escapeHtml(i.firstName)}</button> <small>${escapeHtml(i.link)}</small></form></li>`,
        )
        .join("\n")}</ul><h2>Or a new identity</h2>`
    : `<h2>New identity</h2>`
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Log in with Facebook (local)</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1c1e21}
h1{font-size:1.3rem;color:#1877f2}h2{font-size:1rem;margin-top:1.5rem}
label{display:block;margin:.7rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{padding:.5rem 1rem;font-size:1rem;background:#1877f2;color:#fff;border:0;border-radius:4px}
button.cancel{background:#e4e6eb;color:#1c1e21}.known{list-style:none;padding:0}.known li{margin:.4rem 0}
.error{color:#c00}
</style></head><body>
<h1>Log in with Facebook</h1>
<p>Local stand-in for the Facebook login dialog: pick an identity you used in this browser or describe a new one.</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ""}
${known}
<form method="post" action="${dialogPath}">${hidden}
<label for="first_name">First name</label><input id="first_name" name="first_name" required maxlength="100">
<label for="link">Profile link</label><input id="link" name="link" type="url" placeholder="https://www.facebook.com/...">
<label for="picture">Picture URL</label><input id="picture" name="picture" type="url" placeholder="https://...">
<p><button type="submit">Continue</button></p>
</form>
<form method="post" action="${dialogPath}">${hidden}<input type="hidden" name="cancel" value="1">
<button type="submit" class="cancel">Cancel</button></form>
</body></html>`
}

/** Appends OAuth's implicit-grant answer to a redirect URI's fragment. */
function withFragment(redirectUri: string, params: Record<string, string>): string {
  const base = redirectUri.split("#")[0]!
  return `${base}#${new URLSearchParams(params).toString()}`
}

function badDialog(res: http.ServerResponse, text: string): void {
  sendHtml(
    res,
    400,
    `<!doctype html><meta charset="utf-8"><title>Facebook login</title><p>${escapeHtml(text)}</p>`,
  )
}

/**
 * GET shows the dialog for `redirect_uri` and `state`, with a one-time flow code bound to this
 * browser; POST (with that code) picks or creates an identity and redirects with its token.
 */
export async function handleDialog(
  facebook: FacebookLogins,
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== "POST") return showDialog(facebook, ctx, req, res, url)
  return submitDialog(facebook, req, res)
}

/** The dialog page, for an allowed redirect, with a flow bound to this browser's session. */
function showDialog(
  facebook: FacebookLogins,
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): void {
  const redirectUri = url.searchParams.get("redirect_uri") ?? ""
  const state = url.searchParams.get("state") ?? ""
  if (!redirectAllowed(redirectUri, ownOrigins(ctx))) {
    return badDialog(
      res,
      `This redirect address is not allowed: ${redirectUri || "(none)"}. Only http(s) addresses on this machine or this server's configured origins may receive a token.`,
    )
  }
  let session = cookieOf(req, SESSION_COOKIE)
  if (!session || !/^[A-Za-z0-9_-]{20,100}$/.test(session)) {
    session = randomSecret(32)
    res.setHeader(
      "Set-Cookie",
      `${SESSION_COOKIE}=${session}; Path=${dialogPath}; HttpOnly; SameSite=Lax; Max-Age=31536000`,
    )
  }
  const flow = facebook.startFlow(session, redirectUri, state)
  res.setHeader("Cache-Control", "no-store")
  sendHtml(res, 200, dialogPage(flow, facebook.identitiesOf(session)))
}

/** The dialog's answer: cancel, or an identity picked or made, redirected with its token. */
async function submitDialog(
  facebook: FacebookLogins,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const params = new URLSearchParams((await readBody(req, 16 * 1024)).toString())
  const code = params.get("flow") ?? ""
  const session = cookieOf(req, SESSION_COOKIE) ?? ""
  const flow = facebook.flow(code, session)
  if (!flow) {
    return badDialog(
      res,
      "This login window has expired or was not opened in this browser. Close it and try again.",
    )
  }
  const { redirectUri, state } = flow
  if (params.get("cancel")) {
    facebook.endFlow(code)
    redirect(
      res,
      withFragment(redirectUri, { error: "access_denied", error_reason: "user_denied", state }),
    )
    return
  }
  const fields: Record<string, string> = {}
  for (const key of ["id", "first_name", "link", "picture"]) {
    const v = params.get(key)
    if (v !== null && (v !== "" || key !== "id")) fields[key] = v
  }
  const known = facebook.identitiesOf(session)
  const parsed = identityInput.safeParse(fields)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    sendHtml(res, 400, dialogPage(code, known, `${issue?.path.join(".")}: ${issue?.message}`))
    return
  }
  let token: { access_token: string; id: string }
  try {
    token = facebook.issueToken(parsed.data, (i) => known.some((k) => k.id === i.id))
  } catch (err) {
    if (!(err instanceof IdentityInputError)) throw err
    sendHtml(res, 400, dialogPage(code, known, err.message))
    return
  }
  facebook.endFlow(code)
  facebook.remember(session, token.id)
  redirect(
    res,
    withFragment(redirectUri, {
      access_token: token.access_token,
      token_type: "bearer",
      expires_in: "5183999",
      state,
    }),
  )
}

function redirect(res: http.ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, "Cache-Control": "no-store" })
  res.end()
}

/**
 * POST {first_name, link, picture} (or {id}) -> {access_token, id}: the dialog without a browser,
 * for scripts and tests on this machine. Browsers (which send an Origin) and other machines are
 * refused: it would hand out anyone's identity.
 */
export async function handleTokenRequest(
  facebook: FacebookLogins,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress) || req.headers.origin !== undefined) {
    sendJson(res, 403, {
      error: {
        code: "PERMISSION_DENIED",
        message:
          "Tokens are issued through the login dialog; this endpoint serves local scripts only",
      },
    })
    return
  }
  if (req.method !== "POST") {
    sendJson(res, 405, { error: { code: "METHOD_NOT_ALLOWED", message: "POST a JSON identity" } })
    return
  }
  const body = await readJson(
    req,
    16 * 1024,
    () => new BadRequest("INVALID_ARGUMENT", "body is not valid JSON"),
  )
  const parsed = identityInput.safeParse(body)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    sendJson(res, 400, {
      error: {
        code: "INVALID_ARGUMENT",
        message: `${issue?.path.join(".") || "body"}: ${issue?.message}`,
      },
    })
    return
  }
  try {
    sendJson(res, 200, facebook.issueToken(parsed.data))
  } catch (err) {
    if (!(err instanceof IdentityInputError)) throw err
    sendJson(res, 400, { error: { code: "INVALID_ARGUMENT", message: err.message } })
  }
}

// Shown for identities without a picture, like Facebook's silhouette.
const silhouette = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="#c9ccd1"/><circle cx="50" cy="38" r="18" fill="#fff"/><path d="M18 92c4-20 18-30 32-30s28 10 32 30z" fill="#fff"/></svg>`

/**
 * GET /<id>/picture: redirects to the identity's picture when it is one of this server's files,
 * else draws the silhouette; `type` and other queries are ignored.
 */
export function handlePicture(
  facebook: FacebookLogins,
  ctx: ServerContext,
  id: string,
  res: http.ServerResponse,
): void {
  const identity = facebook.getIdentity(id)
  if (!identity) {
    sendJson(res, 404, {
      error: {
        message: `Unsupported get request. Object with ID '${id}' does not exist`,
        type: "GraphMethodException",
        code: 100,
      },
    })
    return
  }
  // Only our own files are redirected to: the address must not send viewers anywhere else.
  if (!identity.picture || !isOwnPicture(identity.picture, ctx)) {
    res.writeHead(200, {
      "Content-Type": "image/svg+xml",
      "Content-Length": Buffer.byteLength(silhouette),
    })
    res.end(silhouette)
    return
  }
  redirect(res, identity.picture)
}
