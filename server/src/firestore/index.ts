import type http from "node:http"
import type { FirestoreService, ServerContext, ServerModule } from "../context.ts"
import { principalOf } from "../caller.ts"
import { ApiError } from "../errors.ts"
import { readJson, sendJson } from "../http.ts"
import { FirestoreHandlers, parseBody, schemas } from "./handlers.ts"
import { checkDocumentPath, DocumentNames } from "./paths.ts"
import { FirestoreStore } from "./store.ts"
import { fieldsToPlain, plainToFields } from "./values.ts"

/** Firestore allows 10 MiB per request; a little room for the JSON around it. */
const BODY_LIMIT = 11 * 1024 * 1024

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

/**
 * The documents REST endpoints of firebase/firestore/lite (batchGet, commit) over SQLite, with
 * the access policy of firestore.rules. Also offers ctx.services.firestore.
 */
export async function createFirestoreModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new FirestoreStore(ctx.sqlite)
  const names = new DocumentNames(ctx.config.projectId)
  const handlers = new FirestoreHandlers(store, names)

  const service: FirestoreService = {
    getDocument(path) {
      checkDocumentPath(path)
      const doc = store.getDocument(path)
      return doc ? fieldsToPlain(doc.fields) : null
    },
    setDocument(path, data) {
      checkDocumentPath(path)
      store.putDocument(path, plainToFields(data), handlers.nextTime())
    },
  }
  ctx.services.firestore = service

  const readRequest = (req: http.IncomingMessage) => readJson(req, BODY_LIMIT)

  function sendFirestoreError(res: http.ServerResponse, err: unknown) {
    if (res.headersSent) return void res.destroy()
    if (err instanceof ApiError) {
      const message = err.status === 413 ? "Request payload size exceeds the limit" : err.message
      sendJson(res, err.status, {
        error: { code: err.status, message, status: STATUS_NAMES[err.status] ?? err.code },
      })
      return
    }
    console.error("kivo-server firestore: unexpected error", err)
    sendJson(res, 500, { error: { code: 500, message: "Internal error", status: "INTERNAL" } })
  }

  const prefix = `/v1/projects/`
  return {
    name: "firestore",
    async handle(req, res, url) {
      if (!url.pathname.startsWith(prefix)) return false
      let path: string
      try {
        path = decodeURIComponent(url.pathname)
      } catch {
        path = url.pathname
      }
      const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/.*)?:([A-Za-z]+)$/.exec(
        path,
      )
      try {
        if (!m) throw new ApiError(404, "NOT_FOUND", `No Firestore endpoint at ${url.pathname}`)
        const [, project, database, parent, method] = m
        if (project !== ctx.config.projectId || database !== "(default)") {
          throw new ApiError(
            404,
            "NOT_FOUND",
            `Database projects/${project}/databases/${database} does not exist`,
          )
        }
        if (req.method !== "POST")
          throw new ApiError(404, "NOT_FOUND", `${req.method} is not supported here`)
        if (parent === undefined && method === "batchGet") {
          const body = parseBody(schemas.batchGet, await readRequest(req))
          sendJson(res, 200, handlers.batchGet(await principalOf(ctx, req), body))
        } else if (parent === undefined && method === "commit") {
          const body = parseBody(schemas.commit, await readRequest(req))
          sendJson(res, 200, handlers.commit(await principalOf(ctx, req), body))
        } else {
          throw new ApiError(501, "UNIMPLEMENTED", `${method} is not supported by this server`)
        }
      } catch (err) {
        sendFirestoreError(res, err)
      }
      return true
    },
  }
}
