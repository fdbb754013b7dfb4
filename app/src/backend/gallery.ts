import { arrayRemove, deleteDoc, doc, setDoc, updateDoc } from "firebase/firestore/lite"

import { firestore } from "./firebase"
import { GALLERIES } from "./records"

/** Replaces the gallery document of `uid` with exactly `images`; creates it when missing. */
export function writeGallery(uid: string, images: string[]): Promise<void> {
  return setDoc(doc(firestore(), GALLERIES, uid), { images })
}

/** Removes every entry equal to `url` from the gallery of `uid`; fails when there is none. */
export function removeFromGallery(uid: string, url: string): Promise<void> {
  return updateDoc(doc(firestore(), GALLERIES, uid), { images: arrayRemove(url) })
}

/** Deletes the gallery document of `uid`; a missing one is no failure. */
export function deleteGallery(uid: string): Promise<void> {
  return deleteDoc(doc(firestore(), GALLERIES, uid))
}
