/*
 * Takes uploads over HTTP, either whole in one multipart request or step by step through a
 * resumable session. A resumable start answers with a URL carrying the session id, and requests to
 * that URL come back through uploadChunk until one finalizes or cancels. Both functions resolve
 * the caller first, read the body under a cap and leave storing to the handlers. Response headers
 * are written only after the handler returns, so an error thrown before that can still get its own
 * status.
 */
import type http from "node:http"
import { BadRequest, Forbidden } from "../errors.ts"
import { sendJson } from "../http.ts"
import { parseUploadMetadata } from "./handlers.ts"
import { boundaryOf, splitMultipart } from "./multipart.ts"
import {
  DRAIN_LIMIT,
  header,
  METADATA_LIMIT,
  MULTIPART_SLACK,
  readCapped,
  type StorageRoutes,
} from "./requests.ts"
import { MAX_UPLOAD_BYTES } from "./rules.ts"

/** Starts an upload: the whole object in one multipart body, or a resumable session. */
export async function upload(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx, bucket, handlers } = routes
  const who = await routes.callerOf(req)
  const queryName = url.searchParams.get("name")
  const protocol = header(req, "x-goog-upload-protocol")?.toLowerCase()
  if (protocol === "multipart") {
    const boundary = boundaryOf(header(req, "content-type"))
    // The cap covers the whole body, not just the file: for a user 10 MiB + 1 MiB = 11 MiB. An
    // owner gets the most readCapped will read before it destroys the request.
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
    // The part's bytes are a view into the body buffer, not a copy. Its header names were
    // lower-cased by splitMultipart, hence the lower-case lookup.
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
    // Fifteen digits stay below 2^53, so Number() keeps the value exact. Without the header the
    // declared size is null, not 0.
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

/** One step of a resumable upload: a chunk, the last chunk, a status query or a cancel. */
export async function uploadChunk(
  routes: StorageRoutes,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  id: string,
): Promise<void> {
  const { handlers } = routes
  const who = await routes.callerOf(req)
  const session = handlers.session(who, id)
  // `upload, finalize` becomes two commands. A missing header yields one empty entry, which
  // matches nothing and is refused below.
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
    // The final answer carries the object's metadata as its body, so it needs the resource as well
    // as the final flag.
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
  // finalize is accepted without upload, so a client can close a session with an empty last
  // request.
  const finalize = commands.includes("finalize")
  if (!commands.includes("upload") && !finalize) {
    throw new BadRequest("INVALID_ARGUMENT", "Unknown X-Goog-Upload-Command")
  }
  // Without an offset the chunk is taken to start where the received bytes end.
  const offsetHeader = header(req, "x-goog-upload-offset") ?? String(session.received)
  if (!/^\d{1,15}$/.test(offsetHeader))
    throw new BadRequest("INVALID_ARGUMENT", "Invalid X-Goog-Upload-Offset")
  const { body, total } = await readCapped(req, handlers.chunkLimit(who, session))
  // Null means over the limit; an empty body is still a Buffer and passes. Going over ends the
  // session, so the client has to start again. The total includes the discarded bytes: a user with
  // 8 MiB received who sends 3 MiB more gets Forbidden, since 11 exceeds 10, while 1 + 2 MiB falls
  // through to BadRequest.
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
    // The length is counted in UTF-8 bytes, because a name or custom metadata with non-ASCII
    // characters takes more bytes than text.length says.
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
