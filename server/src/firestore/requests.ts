import type http from "node:http"
import { z } from "zod"
import { ApiError, BadRequest } from "../errors.ts"
import { readJson, sendJson } from "../http.ts"
import { log } from "../log.ts"

/** Firestore's wording for a refused request; the SDK shows it as is. */
export const PERMISSION_DENIED = "Missing or insufficient permissions."

/** Firestore allows 10 MiB per request; a little room for the JSON around it. */
const BODY_LIMIT = 11 * 1024 * 1024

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

const runQuerySchema = z.object({
  structuredQuery: z.object({
    from: z
      .array(z.object({ collectionId: z.string(), allDescendants: z.boolean().optional() }))
      .min(1),
  }),
})

export type BatchGetRequest = z.infer<typeof batchGetSchema>
export type RunQueryRequest = z.infer<typeof runQuerySchema>
export type CommitRequest = z.infer<typeof commitSchema>
export type WriteRequest = z.infer<typeof writeSchema>
export type TransformRequest = z.infer<typeof transformSchema>

/** Parses a request body with a schema, answering Firestore's 400 when it does not fit. */
function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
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

/** The body of `documents:batchGet`. */
export async function readBatchGet(req: http.IncomingMessage): Promise<BatchGetRequest> {
  return parseBody(batchGetSchema, await readJson(req, BODY_LIMIT))
}

/** The body of `documents:commit`. */
export async function readCommit(req: http.IncomingMessage): Promise<CommitRequest> {
  return parseBody(commitSchema, await readJson(req, BODY_LIMIT))
}

/** The body of `documents[/<parent>]:runQuery`: only what names the collection is read. */
export async function readRunQuery(req: http.IncomingMessage): Promise<RunQueryRequest> {
  return parseBody(runQuerySchema, await readJson(req, BODY_LIMIT))
}

/** gRPC status names by HTTP status, for the error body. The SDK itself reads only the status. */
const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ALREADY_EXISTS",
  413: "INVALID_ARGUMENT",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  501: "UNIMPLEMENTED",
}

/** Answers an error in Firestore's REST form; anything but an ApiError is a logged 500. */
export function sendFirestoreError(res: http.ServerResponse, err: unknown): void {
  if (res.headersSent) return void res.destroy()
  if (err instanceof ApiError) {
    const message = err.status === 413 ? "Request payload size exceeds the limit" : err.message
    sendJson(res, err.status, {
      error: { code: err.status, message, status: STATUS_NAMES[err.status] ?? err.code },
    })
    return
  }
  log.error("kivo-server firestore: unexpected error", err)
  sendJson(res, 500, { error: { code: 500, message: "Internal error", status: "INTERNAL" } })
}
