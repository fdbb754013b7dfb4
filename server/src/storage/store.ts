import crypto from "node:crypto"
import fs from "node:fs"
import path from "node:path"
import { migrate, type Sqlite } from "../store.ts"

/** Metadata the uploader chose; stored as given (checked beforehand) and answered back. */
export interface ObjectOptions {
  contentType: string
  cacheControl?: string
  contentDisposition?: string
  contentEncoding?: string
  contentLanguage?: string
  /** Custom metadata (`customMetadata` in the SDK). */
  custom: Record<string, string>
}

/** A stored object's row. Its bytes are in the file named by `fileId`, never by its name. */
export interface StoredObject extends ObjectOptions {
  bucket: string
  name: string
  fileId: string
  size: number
  md5: string
  generation: string
  metageneration: number
  timeCreated: string
  updated: string
  downloadTokens: string
  /** Uid of the signed-in uploader; null for objects the server itself stored. */
  uploaderUid: string | null
}

/** A resumable upload in progress (or finished, so a lost final answer can be asked again). */
export interface UploadSession {
  id: string
  bucket: string
  name: string
  /** "owner" or "user:<uid>": only the same caller may send the chunks. */
  principal: string
  uploaderUid: string | null
  options: ObjectOptions
  declaredSize: number | null
  received: number
  /** Name of the finished object, once finalized. */
  done: boolean
  createdAt: number
}

interface ObjectRow {
  bucket: string
  name: string
  file_id: string
  size: number
  md5: string
  generation: string
  metageneration: number
  time_created: string
  updated: string
  download_tokens: string
  uploader_uid: string | null
  options: string
}

interface UploadRow {
  id: string
  bucket: string
  name: string
  principal: string
  uploader_uid: string | null
  options: string
  declared_size: number | null
  received: number
  done: number
  created_at: number
}

const migrations = [
  `CREATE TABLE storage_objects (
     bucket TEXT NOT NULL,
     name TEXT NOT NULL,
     file_id TEXT NOT NULL,
     size INTEGER NOT NULL,
     md5 TEXT NOT NULL,
     generation TEXT NOT NULL,
     metageneration INTEGER NOT NULL,
     time_created TEXT NOT NULL,
     updated TEXT NOT NULL,
     download_tokens TEXT NOT NULL,
     uploader_uid TEXT,
     options TEXT NOT NULL,
     PRIMARY KEY (bucket, name)
   )`,
  `CREATE TABLE storage_uploads (
     id TEXT PRIMARY KEY,
     bucket TEXT NOT NULL,
     name TEXT NOT NULL,
     principal TEXT NOT NULL,
     uploader_uid TEXT,
     options TEXT NOT NULL,
     declared_size INTEGER,
     received INTEGER NOT NULL,
     done INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   )`,
]

/** Unfinished uploads are dropped after a day. */
const UPLOAD_TTL_MS = 24 * 60 * 60 * 1000

function toObject(row: ObjectRow): StoredObject {
  const options = JSON.parse(row.options) as ObjectOptions
  return {
    ...options,
    bucket: row.bucket,
    name: row.name,
    fileId: row.file_id,
    size: row.size,
    md5: row.md5,
    generation: row.generation,
    metageneration: row.metageneration,
    timeCreated: row.time_created,
    updated: row.updated,
    downloadTokens: row.download_tokens,
    uploaderUid: row.uploader_uid,
  }
}

function toSession(row: UploadRow): UploadSession {
  return {
    id: row.id,
    bucket: row.bucket,
    name: row.name,
    principal: row.principal,
    uploaderUid: row.uploader_uid,
    options: JSON.parse(row.options) as ObjectOptions,
    declaredSize: row.declared_size,
    received: row.received,
    done: row.done === 1,
    createdAt: row.created_at,
  }
}

/** Writes a file and flushes it to disk before it is referenced. */
function writeDurably(file: string, bytes: Buffer): void {
  const fd = fs.openSync(file, "wx")
  try {
    fs.writeSync(fd, bytes)
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * Object metadata in SQLite and object bytes in `<filesDir>/storage/objects/<random id>`.
 * A file is written and synced before its row points at it; files no row points at (left by a
 * crash between the two) are removed at start-up.
 */
export class StorageStore {
  readonly objectsDir: string
  readonly uploadsDir: string
  private readonly stmts

  constructor(
    private readonly db: Sqlite,
    filesDir: string,
  ) {
    migrate(db, "storage", migrations)
    this.objectsDir = path.join(filesDir, "storage", "objects")
    this.uploadsDir = path.join(filesDir, "storage", "uploads")
    fs.mkdirSync(this.objectsDir, { recursive: true })
    fs.mkdirSync(this.uploadsDir, { recursive: true })
    this.stmts = {
      get: db.prepare<[string, string], ObjectRow>(
        "SELECT * FROM storage_objects WHERE bucket = ? AND name = ?",
      ),
      put: db.prepare(
        `INSERT OR REPLACE INTO storage_objects
           (bucket, name, file_id, size, md5, generation, metageneration, time_created, updated,
            download_tokens, uploader_uid, options)
         VALUES (@bucket, @name, @fileId, @size, @md5, @generation, @metageneration, @timeCreated,
                 @updated, @downloadTokens, @uploaderUid, @options)`,
      ),
      delete: db.prepare("DELETE FROM storage_objects WHERE bucket = ? AND name = ?"),
      list: db.prepare<
        [{ bucket: string; after: string; prefix: string; limit: number }],
        ObjectRow
      >(
        `SELECT * FROM storage_objects
         WHERE bucket = @bucket AND name > @after AND substr(name, 1, length(@prefix)) = @prefix
         ORDER BY name LIMIT @limit`,
      ),
      fileIds: db.prepare<[], { file_id: string }>("SELECT file_id FROM storage_objects"),
      getUpload: db.prepare<[string], UploadRow>("SELECT * FROM storage_uploads WHERE id = ?"),
      putUpload: db.prepare(
        `INSERT INTO storage_uploads
           (id, bucket, name, principal, uploader_uid, options, declared_size, received, done, created_at)
         VALUES (@id, @bucket, @name, @principal, @uploaderUid, @options, @declaredSize, 0, 0, @createdAt)`,
      ),
      setReceived: db.prepare("UPDATE storage_uploads SET received = ? WHERE id = ?"),
      finishUpload: db.prepare("UPDATE storage_uploads SET done = 1 WHERE id = ?"),
      deleteUpload: db.prepare("DELETE FROM storage_uploads WHERE id = ?"),
      oldUploads: db.prepare<[number], { id: string }>(
        "SELECT id FROM storage_uploads WHERE created_at < ?",
      ),
      uploadIds: db.prepare<[], { id: string }>("SELECT id FROM storage_uploads WHERE done = 0"),
    }
    this.sweep()
  }

  /** Removes files no row refers to and uploads abandoned for a day. */
  private sweep(): void {
    for (const { id } of this.stmts.oldUploads.all(Date.now() - UPLOAD_TTL_MS)) {
      this.stmts.deleteUpload.run(id)
    }
    const live = new Set(this.stmts.fileIds.all().map((r) => r.file_id))
    for (const f of fs.readdirSync(this.objectsDir)) {
      if (!live.has(f)) fs.rmSync(path.join(this.objectsDir, f), { force: true })
    }
    const open = new Set(this.stmts.uploadIds.all().map((r) => r.id))
    for (const f of fs.readdirSync(this.uploadsDir)) {
      if (!open.has(f)) fs.rmSync(path.join(this.uploadsDir, f), { force: true })
    }
  }

  getObject(bucket: string, name: string): StoredObject | null {
    const row = this.stmts.get.get(bucket, name)
    return row ? toObject(row) : null
  }

  /** Objects whose names start with `prefix`, after `startAfter`, in name order. */
  listObjects(bucket: string, prefix: string, startAfter: string, limit: number): StoredObject[] {
    return this.stmts.list.all({ bucket, after: startAfter, prefix, limit }).map(toObject)
  }

  /** The file that holds an object's bytes. */
  fileOf(obj: StoredObject): string {
    return path.join(this.objectsDir, obj.fileId)
  }

  /** Stores new bytes for an object (replacing any earlier version) and answers the row. */
  putBytes(input: {
    bucket: string
    name: string
    bytes: Buffer
    options: ObjectOptions
    uploaderUid: string | null
    time: string
  }): StoredObject {
    const fileId = crypto.randomUUID()
    writeDurably(path.join(this.objectsDir, fileId), input.bytes)
    const md5 = crypto.createHash("md5").update(input.bytes).digest("base64")
    return this.commitFile({ ...input, fileId, size: input.bytes.length, md5 })
  }

  /** Points an object at a finished upload file, which moves into the objects folder. */
  putUploadedFile(session: UploadSession, time: string): StoredObject {
    const source = this.uploadFile(session.id)
    const fd = fs.openSync(source, "r+")
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    const bytes = fs.readFileSync(source)
    const md5 = crypto.createHash("md5").update(bytes).digest("base64")
    const fileId = crypto.randomUUID()
    fs.renameSync(source, path.join(this.objectsDir, fileId))
    return this.db.transaction(() => {
      this.stmts.finishUpload.run(session.id)
      return this.commitFile({
        bucket: session.bucket,
        name: session.name,
        fileId,
        size: bytes.length,
        md5,
        options: session.options,
        uploaderUid: session.uploaderUid,
        time,
      })
    })()
  }

  private commitFile(input: {
    bucket: string
    name: string
    fileId: string
    size: number
    md5: string
    options: ObjectOptions
    uploaderUid: string | null
    time: string
  }): StoredObject {
    const previous = this.getObject(input.bucket, input.name)
    const obj: StoredObject = {
      ...input.options,
      bucket: input.bucket,
      name: input.name,
      fileId: input.fileId,
      size: input.size,
      md5: input.md5,
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      metageneration: 1,
      timeCreated: input.time,
      updated: input.time,
      downloadTokens: crypto.randomUUID(),
      uploaderUid: input.uploaderUid,
    }
    this.stmts.put.run({
      ...obj,
      options: JSON.stringify(input.options),
    })
    if (previous) fs.rmSync(this.fileOf(previous), { force: true })
    return obj
  }

  /** Deletes an object's row, then its file. */
  deleteObject(obj: StoredObject): void {
    this.stmts.delete.run(obj.bucket, obj.name)
    fs.rmSync(this.fileOf(obj), { force: true })
  }

  uploadFile(id: string): string {
    return path.join(this.uploadsDir, id)
  }

  startUpload(input: Omit<UploadSession, "id" | "received" | "done" | "createdAt">): UploadSession {
    const id = crypto.randomBytes(24).toString("hex")
    fs.writeFileSync(this.uploadFile(id), Buffer.alloc(0), { flag: "wx" })
    const createdAt = Date.now()
    this.stmts.putUpload.run({ ...input, id, options: JSON.stringify(input.options), createdAt })
    return { ...input, id, received: 0, done: false, createdAt }
  }

  getUpload(id: string): UploadSession | null {
    const row = this.stmts.getUpload.get(id)
    return row ? toSession(row) : null
  }

  /** Appends a chunk to an upload at its current end. */
  appendChunk(session: UploadSession, chunk: Buffer): number {
    fs.appendFileSync(this.uploadFile(session.id), chunk)
    const received = session.received + chunk.length
    this.stmts.setReceived.run(received, session.id)
    session.received = received
    return received
  }

  cancelUpload(session: UploadSession): void {
    this.stmts.deleteUpload.run(session.id)
    fs.rmSync(this.uploadFile(session.id), { force: true })
  }
}
