import { z } from "zod"
import crypto from "node:crypto"
import { BadRequest, Forbidden, NotFound } from "../errors.ts"
import {
  checkContentType,
  checkObjectName,
  MAX_UPLOAD_BYTES,
  mayList,
  mayReadOrDelete,
  mayWrite,
  type Principal,
} from "./rules.ts"
import type { ObjectOptions, StorageStore, StoredObject, UploadSession } from "./store.ts"

/** A header-safe text: printable ASCII, as it is sent back in download headers. */
const headerText = z
  .string()
  .max(1024)
  .regex(/^[\x20-\x7e]*$/, "must be printable ASCII")

/** The metadata JSON of an upload, as the SDK writes it; other fields are ignored. */
const uploadMetadataSchema = z.object({
  name: z.string().optional(),
  bucket: z.string().optional(),
  contentType: z.string().optional(),
  cacheControl: headerText.optional(),
  contentDisposition: headerText.optional(),
  contentEncoding: headerText.optional(),
  contentLanguage: headerText.optional(),
  md5Hash: z.string().optional(),
  metadata: z.record(z.string().max(1024), z.string().max(4096)).nullable().optional(),
})

export type UploadMetadata = z.infer<typeof uploadMetadataSchema>

/** Parses the metadata JSON of an upload, answering a 400 when it does not fit. */
export function parseUploadMetadata(raw: Buffer): UploadMetadata {
  let json: unknown
  try {
    json = raw.length ? JSON.parse(raw.toString("utf8")) : {}
  } catch {
    throw new BadRequest("INVALID_ARGUMENT", "Upload metadata is not valid JSON")
  }
  const parsed = uploadMetadataSchema.safeParse(json)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Invalid upload metadata at ${issue?.path.join(".") || "(root)"}: ${issue?.message}`,
    )
  }
  const custom = parsed.data.metadata ?? {}
  if (Buffer.byteLength(JSON.stringify(custom)) > 8192) {
    throw new BadRequest("INVALID_ARGUMENT", "Custom metadata is larger than 8 KiB")
  }
  return parsed.data
}

/** The object resource JSON the SDK reads (getMetadata, getDownloadURL, upload answers). */
export function resourceOf(obj: StoredObject) {
  const file = obj.name.slice(obj.name.lastIndexOf("/") + 1)
  return {
    kind: "storage#object",
    id: `${obj.bucket}/${obj.name}/${obj.generation}`,
    name: obj.name,
    bucket: obj.bucket,
    generation: obj.generation,
    metageneration: String(obj.metageneration),
    contentType: obj.contentType,
    timeCreated: obj.timeCreated,
    updated: obj.updated,
    storageClass: "STANDARD",
    size: String(obj.size),
    md5Hash: obj.md5,
    etag: obj.md5,
    contentDisposition:
      obj.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(file)}`,
    contentEncoding: obj.contentEncoding ?? "identity",
    ...(obj.cacheControl !== undefined ? { cacheControl: obj.cacheControl } : {}),
    ...(obj.contentLanguage !== undefined ? { contentLanguage: obj.contentLanguage } : {}),
    metadata: obj.custom,
    downloadTokens: obj.downloadTokens,
  }
}

function permissionDenied(name: string): never {
  throw new Forbidden(
    "PERMISSION_DENIED",
    `Permission denied. User does not have permission to access '${name}'.`,
  )
}

function notFound(name: string): never {
  throw new NotFound("NOT_FOUND", `Object '${name}' does not exist.`)
}

/** The `principal` key of an upload session. */
function principalKey(who: Principal): string {
  return who.kind === "user" ? `user:${who.uid}` : who.kind
}

/** Object operations behind the REST endpoints, each checking the policy of storage.rules. */
export class StorageHandlers {
  constructor(
    private readonly store: StorageStore,
    readonly bucket: string,
  ) {}

  /** Builds the stored options from upload metadata, with the content type the bytes came with. */
  private optionsOf(
    who: Principal,
    meta: UploadMetadata,
    fallbackType: string | undefined,
  ): ObjectOptions {
    const contentType = checkContentType(
      meta.contentType || fallbackType || "application/octet-stream",
    )
    const custom = { ...(meta.metadata ?? {}) }
    // The uploader is whoever signed the request; a different uid in the metadata is refused.
    if (who.kind === "user" && custom.uid !== undefined && custom.uid !== who.uid) {
      throw new Forbidden(
        "PERMISSION_DENIED",
        "Custom metadata uid must be the signed-in user's uid.",
      )
    }
    return {
      contentType,
      custom,
      ...(meta.cacheControl !== undefined ? { cacheControl: meta.cacheControl } : {}),
      ...(meta.contentDisposition !== undefined
        ? { contentDisposition: meta.contentDisposition }
        : {}),
      ...(meta.contentEncoding !== undefined ? { contentEncoding: meta.contentEncoding } : {}),
      ...(meta.contentLanguage !== undefined ? { contentLanguage: meta.contentLanguage } : {}),
    }
  }

  /** The object name from the query and/or the metadata, which must agree. */
  private nameOf(queryName: string | null, meta: UploadMetadata): string {
    if (queryName !== null && meta.name !== undefined && meta.name !== queryName) {
      throw new BadRequest(
        "INVALID_ARGUMENT",
        "The name in the metadata differs from the name in the URL",
      )
    }
    const name = queryName ?? meta.name
    if (name === undefined) throw new BadRequest("INVALID_ARGUMENT", "Upload needs an object name")
    return checkObjectName(name)
  }

  private checkWrite(who: Principal, name: string, size: number, options: ObjectOptions): void {
    const existing = this.store.getObject(this.bucket, name)
    const incoming = { name, size, contentType: options.contentType, customUid: options.custom.uid }
    if (!mayWrite(who, existing, incoming)) permissionDenied(name)
  }

  private uploaderOf(who: Principal): string | null {
    return who.kind === "user" ? who.uid : null
  }

  /** A whole upload in one request (uploadBytes, uploadString, small resumable ones). */
  uploadMultipart(
    who: Principal,
    input: {
      queryName: string | null
      meta: UploadMetadata
      bytes: Buffer
      partType: string | undefined
    },
  ) {
    const name = this.nameOf(input.queryName, input.meta)
    const options = this.optionsOf(who, input.meta, input.partType)
    this.checkWrite(who, name, input.bytes.length, options)
    if (input.meta.md5Hash !== undefined) {
      const md5 = crypto.createHash("md5").update(input.bytes).digest("base64")
      if (md5 !== input.meta.md5Hash)
        throw new BadRequest("INVALID_ARGUMENT", "md5Hash does not match the uploaded bytes")
    }
    const obj = this.store.putBytes({
      bucket: this.bucket,
      name,
      bytes: input.bytes,
      options,
      uploaderUid: this.uploaderOf(who),
      time: new Date().toISOString(),
    })
    return resourceOf(obj)
  }

  /** Opens a resumable upload; the policy is checked now with the announced size and again at the end. */
  startResumable(
    who: Principal,
    input: {
      queryName: string | null
      meta: UploadMetadata
      declaredSize: number | null
      declaredType: string | undefined
    },
  ): UploadSession {
    const name = this.nameOf(input.queryName, input.meta)
    const options = this.optionsOf(who, input.meta, input.declaredType)
    this.checkWrite(who, name, input.declaredSize ?? 0, options)
    return this.store.startUpload({
      bucket: this.bucket,
      name,
      principal: principalKey(who),
      uploaderUid: this.uploaderOf(who),
      options,
      declaredSize: input.declaredSize,
    })
  }

  /** An upload session, for the caller that opened it only. */
  session(who: Principal, id: string): UploadSession {
    const session = this.store.getUpload(id)
    if (!session || session.bucket !== this.bucket)
      throw new NotFound("NOT_FOUND", "Upload session not found")
    if (session.principal !== principalKey(who)) permissionDenied(session.name)
    return session
  }

  /** Most bytes an upload may still take: the announced size, and never past the user limit. */
  chunkLimit(who: Principal, session: UploadSession): number {
    const cap = who.kind === "owner" ? Number.MAX_SAFE_INTEGER : MAX_UPLOAD_BYTES
    return Math.max(0, Math.min(session.declaredSize ?? cap, cap) - session.received)
  }

  /** Adds a chunk at `offset`; with `finalize`, checks the policy on the whole and stores it. */
  uploadChunk(
    who: Principal,
    session: UploadSession,
    offset: number,
    chunk: Buffer,
    finalize: boolean,
  ) {
    if (session.done) throw new BadRequest("INVALID_ARGUMENT", "Upload is already finished")
    if (offset !== session.received) {
      throw new BadRequest(
        "INVALID_ARGUMENT",
        `Upload offset ${offset} does not match ${session.received} bytes received`,
      )
    }
    this.store.appendChunk(session, chunk)
    if (!finalize) return null
    if (session.declaredSize !== null && session.received !== session.declaredSize) {
      this.store.cancelUpload(session)
      throw new BadRequest(
        "INVALID_ARGUMENT",
        `Upload ended after ${session.received} of ${session.declaredSize} bytes`,
      )
    }
    try {
      this.checkWrite(who, session.name, session.received, session.options)
    } catch (err) {
      this.store.cancelUpload(session)
      throw err
    }
    return resourceOf(this.store.putUploadedFile(session, new Date().toISOString()))
  }

  /** Status of an upload, after a failed chunk. */
  queryUpload(session: UploadSession): { final: boolean; received: number; resource: unknown } {
    if (!session.done) return { final: false, received: session.received, resource: null }
    const obj = this.store.getObject(this.bucket, session.name)
    return { final: true, received: session.received, resource: obj ? resourceOf(obj) : null }
  }

  cancelUpload(session: UploadSession): void {
    if (!session.done) this.store.cancelUpload(session)
  }

  /** The object, for whoever may read its metadata (uploader, owner). */
  getMetadata(who: Principal, name: string) {
    const obj = this.store.getObject(this.bucket, checkObjectName(name)) ?? notFound(name)
    if (!mayReadOrDelete(who, obj)) permissionDenied(name)
    return resourceOf(obj)
  }

  /** The object for a download: by its token, or else by the caller's own rights. */
  forDownload(who: Principal, name: string, token: string | null): StoredObject {
    const obj = this.store.getObject(this.bucket, checkObjectName(name)) ?? notFound(name)
    if (token !== null) {
      const tokens = obj.downloadTokens.split(",")
      if (!tokens.some((t) => t !== "" && safeEqual(t, token))) permissionDenied(name)
      return obj
    }
    if (!mayReadOrDelete(who, obj)) permissionDenied(name)
    return obj
  }

  fileOf(obj: StoredObject): string {
    return this.store.fileOf(obj)
  }

  deleteObject(who: Principal, name: string): void {
    const obj = this.store.getObject(this.bucket, checkObjectName(name)) ?? notFound(name)
    if (!mayReadOrDelete(who, obj)) permissionDenied(name)
    this.store.deleteObject(obj)
  }

  /** list/listAll: names under a prefix, folded at the delimiter. Admin side only. */
  list(
    who: Principal,
    input: { prefix: string; delimiter: string; pageToken: string; maxResults: number },
  ) {
    if (!mayList(who)) permissionDenied(input.prefix)
    if (input.delimiter !== "" && input.delimiter !== "/") {
      throw new BadRequest("INVALID_ARGUMENT", "Only '/' is supported as delimiter")
    }
    const prefixes = new Set<string>()
    const items: { name: string; bucket: string }[] = []
    let after = input.pageToken
    let nextPageToken: string | undefined
    while (items.length + prefixes.size < input.maxResults) {
      const batch = this.store.listObjects(this.bucket, input.prefix, after, 1000)
      if (batch.length === 0) break
      for (const obj of batch) {
        after = obj.name
        const rest = obj.name.slice(input.prefix.length)
        const cut = input.delimiter ? rest.indexOf(input.delimiter) : -1
        if (cut >= 0) prefixes.add(input.prefix + rest.slice(0, cut + 1))
        else items.push({ name: obj.name, bucket: obj.bucket })
        if (items.length + prefixes.size >= input.maxResults) {
          nextPageToken = obj.name
          break
        }
      }
    }
    return { prefixes: [...prefixes], items, ...(nextPageToken ? { nextPageToken } : {}) }
  }
}

/** Compares tokens in constant time. */
function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
