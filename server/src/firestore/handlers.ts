/*
 * Answers batch reads and commits of documents over the SQLite store. Names become checked paths
 * first, then access is judged on those paths. A read loads each document and cuts it down to the
 * mask; a commit plays its writes against an in-memory map and flushes the result inside one store
 * transaction. Both take their timestamps from the same counter.
 */
import { BadRequest, Forbidden } from "../errors.ts"
import { DocumentNames, getField, parseFieldPath, setField } from "./paths.ts"
import { PERMISSION_DENIED, type BatchGetRequest, type CommitRequest } from "./requests.ts"
import { mayGet, type Principal } from "./rules.ts"
import type { FirestoreStore, StoredDocument } from "./store.ts"
import type { Fields } from "./values.ts"
import { applyWrite, type CommitScope } from "./writes.ts"

/** A document in the REST resource form. */
function resource(names: DocumentNames, doc: StoredDocument) {
  return {
    name: names.nameOf(doc.path),
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  }
}

/** The operations behind the REST endpoints; the clock gives strictly increasing commit times. */
export class FirestoreHandlers {
  private lastMicros = 0

  constructor(
    private readonly store: FirestoreStore,
    readonly names: DocumentNames,
  ) {}

  /** A wire timestamp later than every earlier one (microsecond steps). */
  nextTime(): string {
    // Two calls within millisecond .123 give .123000Z and .123001Z. If the system clock steps
    // back, counting goes on from the last value.
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1)
    const ms = Math.floor(this.lastMicros / 1000)
    const iso = new Date(ms).toISOString().slice(0, -1)
    return `${iso}${String(this.lastMicros % 1000).padStart(3, "0")}Z`
  }

  /** getDoc and friends: one entry per requested name, `found` or `missing`. */
  batchGet(who: Principal, input: BatchGetRequest) {
    const paths = input.documents.map((n) => this.names.pathOf(n))
    // One refused path refuses the whole batch before any lookup, so the answer does not tell
    // which documents exist.
    if (!paths.every((p) => mayGet(who, p)))
      throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
    const readTime = this.nextTime()
    const mask = input.mask?.fieldPaths?.map(parseFieldPath)
    return paths.map((path) => {
      const doc = this.store.getDocument(path)
      if (!doc) return { missing: this.names.nameOf(path), readTime }
      // An empty mask leaves no fields; an absent one keeps them all. The store parses a new
      // object per read, so replacing its fields changes only this answer.
      if (mask) {
        const fields: Fields = {}
        for (const fp of mask) {
          const v = getField(doc.fields, fp)
          if (v !== undefined) setField(fields, fp, v)
        }
        doc.fields = fields
      }
      return { found: resource(this.names, doc), readTime }
    })
  }

  /** setDoc / updateDoc / deleteDoc / batches: every write lands, or none does. */
  commit(who: Principal, input: CommitRequest) {
    if (input.transaction !== undefined) {
      throw new BadRequest("INVALID_ARGUMENT", "Transactions are not supported by this server")
    }
    const writes = input.writes ?? []
    const commitTime = this.nextTime()
    return this.store.transaction(() => {
      const working = new Map<string, StoredDocument | null>()
      const scope: CommitScope = {
        names: this.names,
        who,
        commitTime,
        working,
        // Null marks a document deleted earlier in this commit, so has() decides; falling through
        // on null would bring the stored one back.
        load: (path) => (working.has(path) ? working.get(path)! : this.store.getDocument(path)),
      }
      // Runs in request order, each write seeing what earlier ones left. A throw here comes before
      // anything is put or deleted.
      const writeResults = writes.map((write, index) => applyWrite(scope, write, index))
      for (const [path, doc] of working) {
        if (doc) this.store.putDocument(path, doc.fields, commitTime)
        else this.store.deleteDocument(path)
      }
      return { writeResults, commitTime }
    })
  }
}
