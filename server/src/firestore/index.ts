/*
 * Wires the document store, names and handlers together and exposes them in two ways: a
 * plain-value service for other server code, and an HTTP handler. A request passes from URL
 * matching through project and method checks to body parsing, then the caller is resolved and the
 * handlers run. Errors thrown on that way end in one catch that answers in Firestore's form.
 */
import type { FirestoreService, ServerContext, ServerModule } from "../context.ts"
import { principalOf } from "../caller.ts"
import { ApiError, Forbidden } from "../errors.ts"
import { sendJson } from "../http.ts"
import { FirestoreHandlers } from "./handlers.ts"
import { checkDocumentPath, DocumentNames } from "./paths.ts"
import {
  PERMISSION_DENIED,
  readBatchGet,
  readCommit,
  readRunQuery,
  sendFirestoreError,
} from "./requests.ts"
import { mayList } from "./rules.ts"
import { FirestoreStore } from "./store.ts"
import { fieldsToPlain, plainToFields } from "./values.ts"

/**
 * The documents REST endpoints of firebase/firestore/lite (batchGet, commit) over SQLite, with
 * the access policy of firestore.rules. Also offers ctx.services.firestore.
 */
export async function createFirestoreModule(ctx: ServerContext): Promise<ServerModule> {
  const store = new FirestoreStore(ctx.sqlite)
  const names = new DocumentNames(ctx.config.projectId)
  const handlers = new FirestoreHandlers(store, names)

  // These calls check the path but apply no access rules, so callers must decide who may use them.
  const service: FirestoreService = {
    getDocument(path) {
      checkDocumentPath(path)
      const doc = store.getDocument(path)
      return doc ? fieldsToPlain(doc.fields) : null
    },
    setDocument(path, data) {
      checkDocumentPath(path)
      // Replaces the whole document rather than merging. Using the handlers' clock keeps these
      // times in one increasing sequence with commits.
      store.putDocument(path, plainToFields(data), handlers.nextTime())
    },
  }
  ctx.services.firestore = service

  const prefix = `/v1/projects/`
  return {
    name: "firestore",
    async handle(req, res, url) {
      if (!url.pathname.startsWith(prefix)) return false
      let path: string
      try {
        // Decoding lets "%28default%29" match "(default)". Malformed escapes throw, and the raw
        // path is then matched instead.
        path = decodeURIComponent(url.pathname)
      } catch {
        path = url.pathname
      }
      // "/documents:commit" leaves parent undefined with method "commit";
      // "/documents/galleries/u1:runQuery" gives parent "/galleries/u1".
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
          const body = await readBatchGet(req)
          // The caller is resolved before sendJson is entered, so a failure there still reaches
          // the catch with no response started.
          sendJson(res, 200, handlers.batchGet(await principalOf(ctx, req), body))
        } else if (parent === undefined && method === "commit") {
          const body = await readCommit(req)
          sendJson(res, 200, handlers.commit(await principalOf(ctx, req), body))
        } else if (method === "runQuery") {
          // Refused by the policy before anything is looked up; the admin side may list, but
          // this server answers no queries.
          await readRunQuery(req)
          // A malformed query has already failed with 400; a well-formed one gives 403 to everyone
          // but the owner, who gets 501.
          if (!mayList(await principalOf(ctx, req)))
            throw new Forbidden("PERMISSION_DENIED", PERMISSION_DENIED)
          throw new ApiError(501, "UNIMPLEMENTED", "Queries are not supported by this server")
        } else {
          throw new ApiError(501, "UNIMPLEMENTED", `${method} is not supported by this server`)
        }
      } catch (err) {
        sendFirestoreError(res, err)
      }
      // Errors count as handled too, because the catch has already answered them.
      return true
    },
  }
}
