import crypto from "node:crypto"
import type http from "node:http"
import { z } from "zod"
import type { ServerContext } from "../context.ts"
import { escapeHtml, readBody, sendHtml, sendJson } from "../http.ts"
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

/** Stand-in for Facebook Login: local identities with numeric ids and access tokens. */
export class FacebookLogins {
  constructor(
    private readonly store: AuthStore,
    private readonly ctx: ServerContext,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Creates an identity (or reuses the one picked by `id`, or the one with the same profile link,
   * updating its name and picture) and issues it a new access token.
   */
  issueToken(input: IdentityInput): { access_token: string; id: string } {
    let identity: FacebookIdentityRow | null = null
    if (input.id) {
      identity = this.store.getFacebookIdentity(input.id)
      if (!identity) throw new IdentityInputError(`no local Facebook identity ${input.id}`)
    } else if (input.link) {
      identity = this.store.findFacebookIdentityByLink(input.link)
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

  listIdentities(): FacebookIdentityRow[] {
    return this.store.listFacebookIdentities(50)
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

/** Only http(s) redirect URIs on this machine or on this server's own origin may get a token. */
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

function ownOrigins(ctx: ServerContext, req: http.IncomingMessage): string[] {
  return [ctx.originOf(req), ...(ctx.config.publicOrigin ? [ctx.config.publicOrigin] : [])]
}

function dialogPage(
  redirectUri: string,
  state: string,
  identities: FacebookIdentityRow[],
  problem?: string,
): string {
  const hidden = `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">`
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
<p>Local stand-in for the Facebook login dialog: pick an identity or describe a new one.</p>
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

/** GET shows the dialog; POST picks or creates an identity and redirects with its token. */
export async function handleDialog(
  facebook: FacebookLogins,
  ctx: ServerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const params =
    req.method === "POST"
      ? new URLSearchParams((await readBody(req, 16 * 1024)).toString())
      : url.searchParams
  const redirectUri = params.get("redirect_uri") ?? ""
  const state = params.get("state") ?? ""
  if (!redirectAllowed(redirectUri, ownOrigins(ctx, req))) {
    sendHtml(
      res,
      400,
      `<!doctype html><meta charset="utf-8"><title>Facebook login</title><p>This redirect address is not allowed: ${escapeHtml(redirectUri || "(none)")}. Only http(s) addresses on this machine or on this server may receive a token.</p>`,
    )
    return
  }
  if (req.method !== "POST") {
    sendHtml(res, 200, dialogPage(redirectUri, state, facebook.listIdentities()))
    return
  }
  if (params.get("cancel")) {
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
  const parsed = identityInput.safeParse(fields)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    sendHtml(
      res,
      400,
      dialogPage(
        redirectUri,
        state,
        facebook.listIdentities(),
        `${issue?.path.join(".")}: ${issue?.message}`,
      ),
    )
    return
  }
  let token: { access_token: string; id: string }
  try {
    token = facebook.issueToken(parsed.data)
  } catch (err) {
    if (!(err instanceof IdentityInputError)) throw err
    sendHtml(res, 400, dialogPage(redirectUri, state, facebook.listIdentities(), err.message))
    return
  }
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

/** POST {first_name, link, picture} (or {id}) -> {access_token, id}: the dialog without a browser. */
export async function handleTokenRequest(
  facebook: FacebookLogins,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (req.method !== "POST") {
    sendJson(res, 405, { error: { code: "METHOD_NOT_ALLOWED", message: "POST a JSON identity" } })
    return
  }
  let body: unknown
  try {
    const text = (await readBody(req, 16 * 1024)).toString()
    body = text ? JSON.parse(text) : {}
  } catch (err) {
    if (err instanceof SyntaxError) {
      sendJson(res, 400, { error: { code: "INVALID_ARGUMENT", message: "body is not valid JSON" } })
      return
    }
    throw err
  }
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

/** GET /<id>/picture: redirects to the identity's picture; `type` and other queries are ignored. */
export function handlePicture(
  facebook: FacebookLogins,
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
  if (!identity.picture) {
    res.writeHead(200, {
      "Content-Type": "image/svg+xml",
      "Content-Length": Buffer.byteLength(silhouette),
    })
    res.end(silhouette)
    return
  }
  redirect(res, identity.picture)
}
