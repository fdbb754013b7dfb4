import type http from "node:http"
import { ApiError, BadRequest, PayloadTooLarge } from "./errors.ts"
import { log } from "./log.ts"

/** Reads a request body up to `limit` bytes; a larger body fails with 413 and is not buffered. */
export async function readBody(req: http.IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0)
  if (declared > limit) throw new PayloadTooLarge()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > limit) throw new PayloadTooLarge()
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

/**
 * Reads a JSON request body of at most `limit` bytes; an empty body reads as `{}`. Text that is
 * not JSON fails with `invalid()` (a 400 by default), a larger body with 413.
 */
export async function readJson(
  req: http.IncomingMessage,
  limit: number,
  invalid: () => Error = () => new BadRequest("INVALID_ARGUMENT", "Request body is not valid JSON"),
): Promise<unknown> {
  const text = (await readBody(req, limit)).toString("utf8")
  if (!text.trim()) return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw invalid()
  }
}

/** Sends a JSON answer. */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
  })
  res.end(text)
}

/** Sends an HTML page. */
export function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
  })
  res.end(html)
}

/** Escapes text for HTML. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  )
}

/** Adds CORS headers that let the web app (possibly on another origin) call every service. */
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse): void {
  const origin = req.headers.origin
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*")
  if (origin) res.setHeader("Vary", "Origin")
  res.setHeader(
    "Access-Control-Expose-Headers",
    "X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, X-Goog-Upload-Chunk-Granularity, X-Goog-Upload-Control-URL",
  )
}

/** Answers a CORS preflight by echoing what the browser asked for. */
export function answerPreflight(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.setHeader(
    "Access-Control-Allow-Methods",
    String(req.headers["access-control-request-method"] ?? "GET, POST, PUT, PATCH, DELETE"),
  )
  res.setHeader(
    "Access-Control-Allow-Headers",
    String(req.headers["access-control-request-headers"] ?? "*"),
  )
  res.setHeader("Access-Control-Max-Age", "3600")
  res.writeHead(204)
  res.end()
}

/** The generic error answer: ApiError as `{error:{code,message}}`, anything else a 500 logged to stderr. */
export function sendError(res: http.ServerResponse, err: unknown): void {
  if (err instanceof ApiError) {
    if (!res.headersSent)
      sendJson(res, err.status, { error: { code: err.code, message: err.message } })
    else res.destroy()
    return
  }
  // A malformed percent-encoding reaching a decoder is the client's fault, not ours.
  if (err instanceof URIError) {
    if (!res.headersSent)
      sendJson(res, 400, {
        error: { code: "INVALID_ARGUMENT", message: "Malformed percent-encoding in the request" },
      })
    else res.destroy()
    return
  }
  log.error("kivo-server: unexpected error", err)
  if (!res.headersSent)
    sendJson(res, 500, { error: { code: "INTERNAL", message: "Internal error" } })
  else res.destroy()
}
