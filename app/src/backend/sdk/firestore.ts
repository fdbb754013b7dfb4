// The Firestore (lite) SDK as one module the backend loads on first use (its own bundle on the
// web). Loading this module, not the package, keeps one copy of the SDK under every loader.
export {
  arrayRemove,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  updateDoc,
} from "firebase/firestore/lite"
