// The Storage SDK as one module the backend loads on first use (its own bundle on the web).
// Loading this module, not the package, keeps one copy of the SDK under every loader.
export {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from "firebase/storage"
