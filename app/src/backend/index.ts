// The app's one door to its hosted services. Only this folder (and start-up) imports firebase.
export {
  settings,
  buildSettings,
  tileUrlOf,
  type Settings,
  type BackendMode,
  type FirebaseWebConfig,
} from "./settings"
// The SDK handles themselves (app, auth, database, ...) stay inside this folder.
export { pointBackendAt, disconnectBackend, preloadServices, startAuth } from "./firebase"
export { cloudMessagingToken } from "./webPush"
export { knownSignedOut } from "./signedOutStart"
export {
  onAuthChanged,
  currentUser,
  idToken,
  createAccount,
  signInWithEmail,
  signOut,
  sendPasswordReset,
  readGallery,
} from "./account"
export {
  listenValue,
  listenChildren,
  listenLastByChild,
  readOnce,
  readChildren,
  readLastByChild,
  setValue,
  updateValue,
  newKey,
  pushValue,
  serverTimestamp,
  type Child,
} from "./database"
export { uploadPicture, deletePicture } from "./storage"
export { writeGallery, removeFromGallery, deleteGallery } from "./gallery"
export {
  changePassword,
  confirmationKind,
  deleteOwnAccount,
  type AccountConfirmation,
} from "./accountSettings"
export { savePreferences } from "./preferences"
export { failureKind, type FailureKind } from "./failures"
export { assembleEvent, cardList, compareKeys, readEvent } from "./events"
export {
  pictureUrl,
  largePictureUrl,
  isFacebookGraphPicture,
  type PictureOptions,
} from "./pictures"
export * from "./records"
export { logHostedEvent, setHostedCollection } from "./analytics"
export { signInWithFacebookToken, type FacebookProfile, type FacebookSignIn } from "./facebook"
export { pushTokenKey } from "./pushKey"
