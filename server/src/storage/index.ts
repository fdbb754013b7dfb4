import type http from "node:http"
import type { ServerContext, ServerModule, StorageService } from "../context.ts"
import { principalOf } from "../caller.ts"
import { ApiError, BadRequest } from "../errors.ts"
import { sendJson } from "../http.ts"
import { download } from "./download.ts"
import { StorageHandlers } from "./handlers.ts"
import { readCapped, type StorageRoutes } from "./requests.ts"
import { checkContentType, checkObjectName } from "./rules.ts"
import { StorageStore, type StoredObject } from "./store.ts"
import { upload, uploadChunk } from "./upload.ts"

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

  const routes: StorageRoutes = {
    ctx,
    bucket,
    handlers,
    /** The caller, from `Authorization: Firebase <ID token>` (or Bearer), or the admin credential. */
    callerOf: (req) => principalOf(ctx, req, ["Firebase", "Bearer"]),
  }
  const callerOf = routes.callerOf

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
          return download(routes, req, res, name, url.searchParams.get("token"))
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
      return id !== null ? uploadChunk(routes, req, res, id) : upload(routes, req, res, url)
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
