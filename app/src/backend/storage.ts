import { storage } from "./firebase"

// The Storage SDK loads with the first upload or deletion, not with the app.
const sdk = () => import("./sdk/storage")

/**
 * Uploads the local file at `localUri` (a file:, blob: or data: URI) to `path` with its content
 * type, tagged with the uploader's uid as the access rules require, and answers its download URL.
 */
export async function uploadPicture(
  path: string,
  localUri: string,
  contentType: string,
  uid: string,
): Promise<string> {
  const response = await fetch(localUri)
  if (!response.ok && response.status !== 0) {
    throw new Error(`Could not read the picked picture (HTTP ${response.status})`)
  }
  const blob = await response.blob()
  const { getDownloadURL, ref, uploadBytes } = await sdk()
  const target = ref(await storage(), path)
  await uploadBytes(target, blob, { contentType, customMetadata: { uid } })
  return getDownloadURL(target)
}

/** Deletes the stored file that a download URL (or a storage path) refers to. */
export async function deletePicture(urlOrPath: string): Promise<void> {
  const { deleteObject, ref } = await sdk()
  await deleteObject(ref(await storage(), urlOrPath))
}
