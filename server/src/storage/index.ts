import type { ServerContext, ServerModule } from "../context.ts"
import { principalOf } from "../caller.ts"
import { StorageHandlers } from "./handlers.ts"
import { readCapped, type StorageRoutes } from "./requests.ts"
import { routeStorage, sendStorageError } from "./routes.ts"
import { storageService } from "./service.ts"
import { StorageStore } from "./store.ts"

/**
 * Cloud Storage's `/v0` REST endpoints as firebase/storage uses them: multipart and resumable
 * uploads, metadata, downloads by token, delete and list. Bytes live in files named by random
 * ids under filesDir/storage, metadata in SQLite; the policy is that of storage.rules.
 */
export async function createStorageModule(ctx: ServerContext): Promise<ServerModule> {
  const bucket = ctx.config.storageBucket
  const store = new StorageStore(ctx.sqlite, ctx.filesDir)
  ctx.services.storage = storageService(store, bucket)

  const routes: StorageRoutes = {
    ctx,
    bucket,
    handlers: new StorageHandlers(store, bucket),
    /** The caller, from `Authorization: Firebase <ID token>` (or Bearer), or the admin credential. */
    callerOf: (req) => principalOf(ctx, req, ["Firebase", "Bearer"]),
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
        await routeStorage(routes, req, res, url, rawPath)
      } catch (err) {
        // Finish reading an unread body first, so the client gets the answer instead of a reset.
        if (!req.readableEnded && !req.destroyed) await readCapped(req, 0).catch(() => undefined)
        sendStorageError(res, err)
      }
      return true
    },
  }
}
