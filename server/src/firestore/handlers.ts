import { z } from "zod"
import { ApiError, BadRequest, Forbidden, NotFound } from "../errors.ts"
import { deleteField, DocumentNames, getField, parseFieldPath, setField } from "./paths.ts"
import { mayRead, mayWrite, type Principal } from "./rules.ts"
import type { FirestoreStore, StoredDocument } from "./store.ts"
import {
  canonical,
  combineNumbers,
  parseFields,
  parseValue,
  type Fields,
  type Value,
} from "./values.ts"

/** Firestore's wording for a refused request; the SDK shows it as is. */
export const PERMISSION_DENIED = "Missing or insufficient permissions."

const batchGetSchema = z.object({
  documents: z.array(z.string()).max(1000),
  mask: z.object({ fieldPaths: z.array(z.string()).optional() }).optional(),
})

const transformSchema = z
  .object({
    fieldPath: z.string(),
    setToServerValue: z.literal("REQUEST_TIME").optional(),
    increment: z.unknown().optional(),
    maximum: z.unknown().optional(),
    minimum: z.unknown().optional(),
    appendMissingElements: z
      .object({ values: z.array(z.unknown()).optional() })
      .strict()
      .optional(),
    removeAllFromArray: z
      .object({ values: z.array(z.unknown()).optional() })
      .strict()
      .optional(),
  })
  .strict()

const writeSchema = z
  .object({
    update: z.object({ name: z.string(), fields: z.unknown().optional() }).strict().optional(),
    delete: z.string().optional(),
    verify: z.string().optional(),
    updateMask: z
      .object({ fieldPaths: z.array(z.string()).optional() })
      .strict()
      .optional(),
    updateTransforms: z.array(transformSchema).optional(),
    currentDocument: z
      .object({ exists: z.boolean().optional(), updateTime: z.string().optional() })
      .strict()
      .optional(),
  })
  .strict()

const commitSchema = z.object({
  writes: z.array(writeSchema).max(500).optional(),
  transaction: z.string().optional(),
})

export type BatchGetRequest = z.infer<typeof batchGetSchema>
export type CommitRequest = z.infer<typeof commitSchema>

/** Parses a request body with a schema, answering Firestore's 400 when it does not fit. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body)
  if (!result.success) {
    const issue = result.error.issues[0]
    const where = issue?.path.length ? ` at ${issue.path.join(".")}` : ""
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Invalid request${where}: ${issue?.message ?? "bad shape"}`,
    )
  }
  return result.data
}

export const schemas = { batchGet: batchGetSchema, commit: commitSchema }

/** A document in the REST resource form. */
function resource(names: DocumentNames, doc: StoredDocument) {
  return {
    name: names.nameOf(doc.path),
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  }
}

/** Equal instants, whatever the number of fraction digits. */
function sameInstant(a: string, b: string): boolean {
  try {
    return canonical({ timestampValue: a }) === canonical({ timestampValue: b })
  } catch {
    return false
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
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1)
    const ms = Math.floor(this.lastMicros / 1000)
    const iso = new Date(ms).toISOString().slice(0, -1)
    return `${iso}${String(this.lastMicros % 1000).padStart(3, "0")}Z`
  }

  /** getDoc and friends: one entry per requested name, `found` or `missing`. */
  batchGet(who: Principal, input: BatchGetRequest) {
    const paths = input.documents.map((n) => this.names.pathOf(n))
    if (!paths.every((p) => mayRead(who, p)))
      throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
    const readTime = this.nextTime()
    const mask = input.mask?.fieldPaths?.map(parseFieldPath)
    return paths.map((path) => {
      const doc = this.store.getDocument(path)
      if (!doc) return { missing: this.names.nameOf(path), readTime }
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
      // Documents as the writes so far leave them (null: absent), by path.
      const working = new Map<string, StoredDocument | null>()
      const load = (path: string) =>
        working.has(path) ? working.get(path)! : this.store.getDocument(path)
      const writeResults = writes.map((write, index) => {
        const kinds = [write.update, write.delete, write.verify].filter((k) => k !== undefined)
        if (kinds.length !== 1) {
          throw new BadRequest(
            "INVALID_ARGUMENT",
            `Write ${index} must have exactly one of update, delete, verify`,
          )
        }
        const name = write.update?.name ?? write.delete ?? write.verify!
        const path = this.names.pathOf(name)
        const before = load(path)
        const pre = write.currentDocument
        if (pre?.exists === true && !before) {
          throw new NotFound("NOT_FOUND", `No document to update: ${this.names.nameOf(path)}`)
        }
        if (pre?.exists === false && before) {
          throw new ApiError(
            409,
            "ALREADY_EXISTS",
            `Document already exists: ${this.names.nameOf(path)}`,
          )
        }
        if (
          pre?.updateTime !== undefined &&
          (!before || !sameInstant(before.updateTime, pre.updateTime))
        ) {
          throw new BadRequest(
            "FAILED_PRECONDITION",
            `The document ${this.names.nameOf(path)} has changed`,
          )
        }

        if (write.verify !== undefined) {
          if (!mayRead(who, path)) throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
          return { updateTime: before?.updateTime ?? commitTime }
        }
        if (write.delete !== undefined) {
          if (!mayWrite(who, path, null))
            throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
          working.set(path, null)
          return { updateTime: commitTime }
        }

        const given = parseFields(write.update!.fields ?? {}, "")
        let fields: Fields
        if (write.updateMask) {
          fields = structuredClone(before?.fields ?? {})
          for (const text of write.updateMask.fieldPaths ?? []) {
            const fp = parseFieldPath(text)
            const v = getField(given, fp)
            if (v === undefined) deleteField(fields, fp)
            else setField(fields, fp, structuredClone(v))
          }
        } else {
          fields = given
        }
        const transformResults = (write.updateTransforms ?? []).map((t) =>
          applyTransform(fields, t, commitTime),
        )
        if (!mayWrite(who, path, fields))
          throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
        working.set(path, {
          path,
          fields,
          createTime: before?.createTime ?? commitTime,
          updateTime: commitTime,
        })
        return transformResults.length
          ? { updateTime: commitTime, transformResults }
          : { updateTime: commitTime }
      })
      for (const [path, doc] of working) {
        if (doc) this.store.putDocument(path, doc.fields, commitTime)
        else this.store.deleteDocument(path)
      }
      return { writeResults, commitTime }
    })
  }
}

type Transform = z.infer<typeof transformSchema>

/** Applies one field transform in place and answers the transform result (the new value). */
function applyTransform(fields: Fields, t: Transform, commitTime: string): Value {
  const fp = parseFieldPath(t.fieldPath)
  const ops = (
    [
      "setToServerValue",
      "increment",
      "maximum",
      "minimum",
      "appendMissingElements",
      "removeAllFromArray",
    ] as const
  ).filter((k) => t[k] !== undefined)
  if (ops.length !== 1)
    throw new BadRequest(
      "INVALID_ARGUMENT",
      `Transform of ${t.fieldPath} needs exactly one operation`,
    )
  const op = ops[0]!
  const current = getField(fields, fp)
  let next: Value
  switch (op) {
    case "setToServerValue":
      next = { timestampValue: commitTime }
      break
    case "increment":
    case "maximum":
    case "minimum":
      next = combineNumbers(current, parseValue(t[op], t.fieldPath), op)
      break
    case "appendMissingElements": {
      const list = current && "arrayValue" in current ? [...(current.arrayValue.values ?? [])] : []
      const seen = new Set(list.map(canonical))
      for (const raw of t.appendMissingElements!.values ?? []) {
        const v = parseValue(raw, t.fieldPath)
        const key = canonical(v)
        if (!seen.has(key)) {
          seen.add(key)
          list.push(v)
        }
      }
      next = { arrayValue: { values: list } }
      break
    }
    case "removeAllFromArray": {
      const list = current && "arrayValue" in current ? (current.arrayValue.values ?? []) : []
      const drop = new Set(
        (t.removeAllFromArray!.values ?? []).map((raw) => canonical(parseValue(raw, t.fieldPath))),
      )
      next = { arrayValue: { values: list.filter((v) => !drop.has(canonical(v))) } }
      break
    }
  }
  setField(fields, fp, next)
  return next
}
