import fs from "node:fs"
import type http from "node:http"
import type { ServerContext, ServerModule, StorageService } from "../context.ts"
import { principalOf, type Principal } from "../caller.ts"
import { ApiError, BadRequest, Forbidden } from "../errors.ts"
import { sendJson } from "../http.ts"
import { parseUploadMetadata, StorageHandlers } from "./handlers.ts"
import { boundaryOf, splitMultipart } from "./multipart.ts"
import { checkContentType, checkObjectName, MAX_UPLOAD_BYTES } from "./rules.ts"
import { StorageStore, type StoredObject } from "./store.ts"

/** Room for the metadata part and delimiters around an upload's bytes. */
const MULTIPART_SLACK = 1024 * 1024
/** Bodies past this are cut off instead of drained (nothing the SDK sends comes near). */
const DRAIN_LIMIT = 64 * 1024 * 1024
/** Metadata-only bodies (resumable start). */
const METADATA_LIMIT = 64 * 1024
/** Pictures are stored under time-based names and get a new token on every upload. */
const DEFAULT_CACHE_CONTROL = "private, max-age=31536000, immutable"
/**
 * Uploaded content is served from the app's own origin: a script-capable type (SVG) opened on
 * its own must not run in that origin. Image elements are not affected.
 */
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * Reads a body of at most `limit` bytes. A larger one is read to its end without keeping it (so
 * the client sees the answer rather than a reset connection) and answered as null.
 */
async function readCapped(
  req: http.IncomingMessage,
  limit: number,
): Promise<{ body: Buffer | null; total: number }> {
  const chunks: Buffer[] = []
  let total = 0
  for await (const chunk of req) {
    total += (chunk as Buffer).length
    if (total > DRAIN_LIMIT) {
      req.destroy()
      break
    }
    if (total <= limit) chunks.push(chunk as Buffer)
  }
  return { body: total <= limit ? Buffer.concat(chunks) : null, total }
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}

/** One `bytes=a-b` range of a file of `size` bytes, or null when the header asks for none. */
function rangeOf(
  value: string | undefined,
  size: number,
): { start: number; end: number } | null | "invalid" {
  if (!value) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim())
  if (!m || (m[1] === "" && m[2] === "")) return "invalid"
  let start: number
  let end: number
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return "invalid"
  return { start, end }
}

/**
 * Cloud Storage's `/v0` REST endpoints as firebase/storage uses them: multipart and resumable
 * uploads, metadata, downloads by token, delete and list. Bytes live in files named by random
 * ids under filesDir/storage, metadata in SQLite; the policy is that of storage.rules.
 */
export async function createStorageModule(ctx: ServerContext): Promise<ServerModule> {
  const bucket = ctx.config.storageBucket
  const store = new StorageStore(ctx.sqlite, ctx.filesDir)
  const handlers = new StorageHandlers(store, bucket)

  function downloadUrl(origin: string, obj: StoredObject): string {
    const token = obj.downloadTokens.split(",")[0]!
    return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(obj.name)}?alt=media&token=${encodeURIComponent(token)}`
  }

  const service: StorageService = {
    putObject(input, origin) {
      const name = checkObjectName(input.name)
      const contentType = checkContentType(input.contentType)
      const obj = store.putBytes({
        bucket,
        name,
        bytes: input.bytes,
        options: { contentType, custom: input.uploaderUid ? { uid: input.uploaderUid } : {} },
        uploaderUid: input.uploaderUid ?? null,
        time: new Date().toISOString(),
      })
      return downloadUrl(origin.replace(/\/+$/, ""), obj)
    },
  }
  ctx.services.storage = service

  /** The caller, from `Authorization: Firebase <ID token>` (or Bearer), or the admin credential. */
  const callerOf = (req: http.IncomingMessage) => principalOf(ctx, req, ["Firebase", "Bearer"])

  function sendStorageError(res: http.ServerResponse, err: unknown): void {
    if (res.headersSent) return void res.destroy()
    if (err instanceof ApiError) {
      // Never a 5xx for a client fault: the SDK retries those for minutes.
      const status = err.status === 413 ? 400 : err.status
      sendJson(res, status, { error: { code: status, message: err.message } })
      return
    }
    console.error("kivo-server storage: unexpected error", err)
    sendJson(res, 500, { error: { code: 500, message: "Internal error" } })
  }

  async function upload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> {
    const who = await callerOf(req)
    const queryName = url.searchParams.get("name")
    const protocol = header(req, "x-goog-upload-protocol")?.toLowerCase()
    if (protocol === "multipart") {
      const boundary = boundaryOf(header(req, "content-type"))
      const limit = who.kind === "owner" ? DRAIN_LIMIT : MAX_UPLOAD_BYTES + MULTIPART_SLACK
      const { body } = await readCapped(req, limit)
      if (!body) {
        throw who.kind === "owner"
          ? new BadRequest("INVALID_ARGUMENT", "Upload is too large")
          : new Forbidden(
              "PERMISSION_DENIED",
              `Permission denied. Uploads are limited to ${MAX_UPLOAD_BYTES} bytes.`,
            )
      }
      const [metaPart, dataPart] = splitMultipart(body, boundary)
      const meta = parseUploadMetadata(metaPart.body)
      const resource = handlers.uploadMultipart(who, {
        queryName,
        meta,
        bytes: dataPart.body,
        partType: dataPart.headers["content-type"],
      })
      sendJson(res, 200, resource)
      return
    }
    if (protocol === "resumable") {
      const command = header(req, "x-goog-upload-command")?.toLowerCase()
      if (command !== "start")
        throw new BadRequest("INVALID_ARGUMENT", "A resumable upload begins with the start command")
      const { body } = await readCapped(req, METADATA_LIMIT)
      if (!body) throw new BadRequest("INVALID_ARGUMENT", "Upload metadata is too large")
      const sizeHeader = header(req, "x-goog-upload-header-content-length")
      if (sizeHeader !== undefined && !/^\d{1,15}$/.test(sizeHeader)) {
        throw new BadRequest("INVALID_ARGUMENT", "Invalid X-Goog-Upload-Header-Content-Length")
      }
      const session = handlers.startResumable(who, {
        queryName,
        meta: parseUploadMetadata(body),
        declaredSize: sizeHeader === undefined ? null : Number(sizeHeader),
        declaredType: header(req, "x-goog-upload-header-content-type"),
      })
      const origin = ctx.originOf(req)
      res.writeHead(200, {
        "X-Goog-Upload-Status": "active",
        "X-Goog-Upload-URL": `${origin}/v0/b/${encodeURIComponent(bucket)}/o?upload_id=${session.id}`,
        "X-Goog-Upload-Chunk-Granularity": "262144",
        "Content-Length": 0,
      })
      res.end()
      return
    }
    throw new BadRequest(
      "INVALID_ARGUMENT",
      "Unsupported upload protocol: use multipart or resumable",
    )
  }

  async function uploadChunk(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    id: string,
  ): Promise<void> {
    const who = await callerOf(req)
    const session = handlers.session(who, id)
    const commands = (header(req, "x-goog-upload-command") ?? "")
      .toLowerCase()
      .split(",")
      .map((c) => c.trim())
    const status = (final: boolean, received: number) => ({
      "X-Goog-Upload-Status": final ? "final" : "active",
      "X-Goog-Upload-Size-Received": String(received),
    })
    if (commands.includes("query")) {
      const q = handlers.queryUpload(session)
      if (q.final && q.resource) {
        const text = JSON.stringify(q.resource)
        res.writeHead(200, {
          ...status(true, q.received),
          "Content-Type": "application/json; charset=utf-8",
        })
        res.end(text)
      } else {
        res.writeHead(200, { ...status(false, q.received), "Content-Length": 0 })
        res.end()
      }
      return
    }
    if (commands.includes("cancel")) {
      handlers.cancelUpload(session)
      res.writeHead(200, { "X-Goog-Upload-Status": "cancelled", "Content-Length": 0 })
      res.end()
      return
    }
    const finalize = commands.includes("finalize")
    if (!commands.includes("upload") && !finalize) {
      throw new BadRequest("INVALID_ARGUMENT", "Unknown X-Goog-Upload-Command")
    }
    const offsetHeader = header(req, "x-goog-upload-offset") ?? String(session.received)
    if (!/^\d{1,15}$/.test(offsetHeader))
      throw new BadRequest("INVALID_ARGUMENT", "Invalid X-Goog-Upload-Offset")
    const { body, total } = await readCapped(req, handlers.chunkLimit(who, session))
    if (!body) {
      handlers.cancelUpload(session)
      if (who.kind === "user" && session.received + total > MAX_UPLOAD_BYTES) {
        throw new Forbidden(
          "PERMISSION_DENIED",
          `Permission denied. Uploads are limited to ${MAX_UPLOAD_BYTES} bytes.`,
        )
      }
      throw new BadRequest("INVALID_ARGUMENT", "More bytes than the upload announced")
    }
    const resource = handlers.uploadChunk(who, session, Number(offsetHeader), body, finalize)
    if (resource) {
      const text = JSON.stringify(resource)
      res.writeHead(200, {
        ...status(true, session.received),
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(text),
      })
      res.end(text)
    } else {
      res.writeHead(200, { ...status(false, session.received), "Content-Length": 0 })
      res.end()
    }
  }

  async function download(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    token: string | null,
  ) {
    // A download URL needs nothing but its token; without one the caller's own rights count.
    const who: Principal = token === null ? await callerOf(req) : { kind: "anonymous" }
    const obj = handlers.forDownload(who, name, token)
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
    const stream = fs.createReadStream(handlers.fileOf(obj), { start, end })
    stream.on("error", (err) => {
      console.error("kivo-server storage: cannot read object file", err)
      res.destroy()
    })
    stream.pipe(res)
  }

  async function route(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    rawPath: string,
  ) {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath)
    if (!m) throw new ApiError(404, "NOT_FOUND", "Not Found.")
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text)
      } catch {
        throw new BadRequest("INVALID_ARGUMENT", "Invalid percent-encoding in the URL")
      }
    }
    if (decode(m[1]!) !== bucket)
      throw new ApiError(404, "NOT_FOUND", `Bucket '${decode(m[1]!)}' does not exist.`)
    const method = req.method ?? "GET"
    if (m[2] !== undefined && m[2] !== "") {
      const name = decode(m[2])
      if (method === "GET" || method === "HEAD") {
        if (url.searchParams.get("alt") === "media")
          return download(req, res, name, url.searchParams.get("token"))
        const resource = handlers.getMetadata(await callerOf(req), name)
        return sendJson(res, 200, resource)
      }
      if (method === "DELETE") {
        handlers.deleteObject(await callerOf(req), name)
        res.writeHead(204)
        res.end()
        return
      }
      throw new ApiError(405, "METHOD_NOT_ALLOWED", `${method} is not supported on objects`)
    }
    if (method === "POST") {
      const id = url.searchParams.get("upload_id")
      return id !== null ? uploadChunk(req, res, id) : upload(req, res, url)
    }
    if (method === "GET") {
      const maxResults = Number(url.searchParams.get("maxResults") ?? 1000)
      if (!Number.isInteger(maxResults) || maxResults < 1)
        throw new BadRequest("INVALID_ARGUMENT", "Invalid maxResults")
      return sendJson(
        res,
        200,
        handlers.list(await callerOf(req), {
          prefix: url.searchParams.get("prefix") ?? "",
          delimiter: url.searchParams.get("delimiter") ?? "",
          pageToken: url.searchParams.get("pageToken") ?? "",
          maxResults: Math.min(maxResults, 1000),
        }),
      )
    }
    throw new ApiError(405, "METHOD_NOT_ALLOWED", `${method} is not supported here`)
  }

  return {
    name: "storage",
    async handle(req, res, url) {
      // The raw path, not url.pathname: the URL parser would resolve "." and ".." segments.
      const raw = req.url ?? "/"
      const q = raw.indexOf("?")
      const rawPath = q >= 0 ? raw.slice(0, q) : raw
      if (!rawPath.startsWith("/v0/b/")) return false
      try {
        await route(req, res, url, rawPath)
      } catch (err) {
        // Finish reading an unread body first, so the client gets the answer instead of a reset.
        if (!req.readableEnded && !req.destroyed) await readCapped(req, 0).catch(() => undefined)
        sendStorageError(res, err)
      }
      return true
    },
  }
}
