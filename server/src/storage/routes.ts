/*
 * Maps storage request paths and methods to operations and turns failures into JSON error answers.
 * The path is matched first, then the bucket is checked, and a non-empty object name decides
 * between the object and bucket handlers. Metadata, delete and list resolve the caller before
 * calling the shared handlers, while media downloads and uploads are handed over with the raw
 * request. Unsupported input is thrown as an error that carries its status.
 */
import type http from "node:http"
import { ApiError, BadRequest } from "../errors.ts"
import { sendJson } from "../http.ts"
import { download } from "./download.ts"
import type { StorageRoutes } from "./requests.ts"
import { upload, uploadChunk } from "./upload.ts"
import { log } from "../log.ts"

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    throw new BadRequest("INVALID_ARGUMENT", "Invalid percent-encoding in the URL")
  }
}

/** The paging and filter parameters of a list request. */
function readListQuery(url: URL) {
  // An absent parameter means 1000, but an empty one becomes 0 and is refused. A value of 5000
  // passes the check and is lowered to 1000 below.
  const maxResults = Number(url.searchParams.get("maxResults") ?? 1000)
  if (!Number.isInteger(maxResults) || maxResults < 1)
    throw new BadRequest("INVALID_ARGUMENT", "Invalid maxResults")
  return {
    prefix: url.searchParams.get("prefix") ?? "",
    delimiter: url.searchParams.get("delimiter") ?? "",
    pageToken: url.searchParams.get("pageToken") ?? "",
    maxResults: Math.min(maxResults, 1000),
  }
}

/** `/o/<name>`: the bytes (`alt=media`), the metadata, or a delete. */
async function objectRoute(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  name: string,
) {
  const method = req.method ?? "GET"
  if (method === "GET" || method === "HEAD") {
    if (url.searchParams.get("alt") === "media")
      return download(routes, req, res, name, url.searchParams.get("token"))
    return sendJson(res, 200, routes.handlers.getMetadata(await routes.callerOf(req), name))
  }
  if (method === "DELETE") {
    routes.handlers.deleteObject(await routes.callerOf(req), name)
    res.writeHead(204)
    res.end()
    return
  }
  throw new ApiError(405, "METHOD_NOT_ALLOWED", `${method} is not supported on objects`)
}

/** `/o`: uploads (new or a resumable session's chunk) and listing. */
async function bucketRoute(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
) {
  const method = req.method ?? "GET"
  if (method === "POST") {
    // Only an absent parameter is null, so an empty `upload_id` still counts as a chunk request.
    const id = url.searchParams.get("upload_id")
    return id !== null ? uploadChunk(routes, req, res, id) : upload(routes, req, res, url)
  }
  if (method === "GET") {
    const query = readListQuery(url)
    return sendJson(res, 200, routes.handlers.list(await routes.callerOf(req), query))
  }
  throw new ApiError(405, "METHOD_NOT_ALLOWED", `${method} is not supported here`)
}

/** Routes `/v0/b/<bucket>/o[/<name>]` (the raw, undecoded path) to its operation. */
export async function routeStorage(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  rawPath: string,
) {
  // Matching before decoding keeps an encoded slash inside its segment: `/v0/b/x/o/a%2Fb` captures
  // `a%2Fb`, which is decoded once to `a/b`.
  const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath)
  if (!m) throw new ApiError(404, "NOT_FOUND", "Not Found.")
  if (decode(m[1]!) !== routes.bucket)
    throw new ApiError(404, "NOT_FOUND", `Bucket '${decode(m[1]!)}' does not exist.`)
  // `/o` and `/o/` both fall through to the bucket route.
  if (m[2] !== undefined && m[2] !== "") return objectRoute(routes, req, res, url, decode(m[2]))
  return bucketRoute(routes, req, res, url)
}

/** Answers an error in Cloud Storage's form; anything but an ApiError is a logged 500. */
export function sendStorageError(res: http.ServerResponse, err: unknown): void {
  // The status can't change once headers are out, so the connection is cut rather than appending
  // JSON to a partial body.
  if (res.headersSent) return void res.destroy()
  if (err instanceof ApiError) {
    // Never a 5xx for a client fault: the SDK retries those for minutes.
    const status = err.status === 413 ? 400 : err.status
    sendJson(res, status, { error: { code: status, message: err.message } })
    return
  }
  log.error("kivo-server storage: unexpected error", err)
  sendJson(res, 500, { error: { code: 500, message: "Internal error" } })
}
