import fs from "node:fs"
import type http from "node:http"
import type { Principal } from "../caller.ts"
import { header, rangeOf, type StorageRoutes } from "./requests.ts"
import { log } from "../log.ts"

/** Pictures are stored under time-based names and get a new token on every upload. */
const DEFAULT_CACHE_CONTROL = "private, max-age=31536000, immutable"
/**
 * Uploaded content is served from the app's own origin: a script-capable type (SVG) opened on
 * its own must not run in that origin. Image elements are not affected.
 */
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/** Sends an object's bytes (or a range of them), by its download token or the caller's rights. */
export async function download(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  token: string | null,
) {
  // A download URL needs nothing but its token; without one the caller's own rights count.
  const who: Principal = token === null ? await routes.callerOf(req) : { kind: "anonymous" }
  const obj = routes.handlers.forDownload(who, name, token)
  const etag = `"${obj.md5}"`
  const headers: Record<string, string | number> = {
    "Content-Type": obj.contentType,
    "Cache-Control": obj.cacheControl ?? DEFAULT_CACHE_CONTROL,
    ETag: etag,
    "Last-Modified": new Date(obj.updated).toUTCString(),
    "Accept-Ranges": "bytes",
    "Content-Disposition": obj.contentDisposition ?? "inline",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  }
  if (obj.contentEncoding && obj.contentEncoding !== "identity")
    headers["Content-Encoding"] = obj.contentEncoding
  if (obj.contentLanguage) headers["Content-Language"] = obj.contentLanguage
  if (header(req, "if-none-match") === etag) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  const range = rangeOf(header(req, "range"), obj.size)
  if (range === "invalid") {
    res.writeHead(416, { "Content-Range": `bytes */${obj.size}`, "Content-Length": 0 })
    res.end()
    return
  }
  const start = range?.start ?? 0
  const end = range?.end ?? obj.size - 1
  headers["Content-Length"] = Math.max(0, end - start + 1)
  if (range) headers["Content-Range"] = `bytes ${start}-${end}/${obj.size}`
  res.writeHead(range ? 206 : 200, headers)
  if (req.method === "HEAD" || obj.size === 0) {
    res.end()
    return
  }
  const stream = fs.createReadStream(routes.handlers.fileOf(obj), { start, end })
  stream.on("error", (err) => {
    log.error("kivo-server storage: cannot read object file", err)
    res.destroy()
  })
  stream.pipe(res)
}
