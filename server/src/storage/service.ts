import type { StorageService } from "../context.ts"
import { checkContentType, checkObjectName } from "./rules.ts"
import type { StorageStore, StoredObject } from "./store.ts"

/** An object's download URL at `origin`, carrying its first token. */
function downloadUrl(origin: string, bucket: string, obj: StoredObject): string {
  const token = obj.downloadTokens.split(",")[0]!
  return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(obj.name)}?alt=media&token=${encodeURIComponent(token)}`
}

/** Storage for the server's own code: objects written with the same checks as uploads. */
export function storageService(store: StorageStore, bucket: string): StorageService {
  return {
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
      return downloadUrl(origin.replace(/\/+$/, ""), bucket, obj)
    },
  }
}
