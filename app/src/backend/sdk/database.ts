// The Realtime Database SDK as one module the backend loads on first use (its own bundle on the
// web). Loading this module, not the package, keeps one copy of the SDK under every loader.
export {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  goOnline,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
  type Database,
} from "firebase/database"
