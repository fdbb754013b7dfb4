import { firestore } from "./firebase"
import { GALLERIES } from "./records"

// The Firestore SDK loads with the first gallery change, not with the app.
const sdk = () => import("./sdk/firestore")

/** Replaces the gallery document of `uid` with exactly `images`; creates it when missing. */
export async function writeGallery(uid: string, images: string[]): Promise<void> {
  const { doc, setDoc } = await sdk()
  return setDoc(doc(await firestore(), GALLERIES, uid), { images })
}

/** Removes every entry equal to `url` from the gallery of `uid`; fails when there is none. */
export async function removeFromGallery(uid: string, url: string): Promise<void> {
  const { arrayRemove, doc, updateDoc } = await sdk()
  return updateDoc(doc(await firestore(), GALLERIES, uid), { images: arrayRemove(url) })
}

/** Deletes the gallery document of `uid`; a missing one is no failure. */
export async function deleteGallery(uid: string): Promise<void> {
  const { deleteDoc, doc } = await sdk()
  return deleteDoc(doc(await firestore(), GALLERIES, uid))
}
