/* global jest */
// Stand-ins for native modules and the Firebase SDK in screen tests; data-layer code is tested
// against a real kivo-server under node's test runner instead.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)

jest.mock("firebase/app", () => ({
  initializeApp: jest.fn(() => ({})),
  getApps: jest.fn(() => []),
  getApp: jest.fn(() => ({})),
}))

jest.mock("firebase/auth", () => ({
  getAuth: jest.fn(() => ({ currentUser: null })),
  initializeAuth: jest.fn(() => ({ currentUser: null })),
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn(() => () => {}),
  signOut: jest.fn(() => Promise.resolve()),
  browserLocalPersistence: {},
  inMemoryPersistence: {},
  getReactNativePersistence: jest.fn(() => ({})),
}))

jest.mock("react-native-maps", () => {
  const React = require("react")
  const { View } = require("react-native")
  const MapView = React.forwardRef(function MapView(props, ref) {
    return React.createElement(View, { ...props, ref })
  })
  const Marker = (props) => React.createElement(View, props)
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: "google", Callout: Marker }
})

// The data layer imports these at load time; screen tests replace @/backend where they need data.
jest.mock("firebase/database", () => ({
  getDatabase: jest.fn(() => ({})),
  connectDatabaseEmulator: jest.fn(),
  forceWebSockets: jest.fn(),
  ref: jest.fn(() => ({})),
  child: jest.fn(() => ({})),
  get: jest.fn(() =>
    Promise.resolve({ exists: () => false, val: () => null, forEach: () => false }),
  ),
  set: jest.fn(() => Promise.resolve()),
  update: jest.fn(() => Promise.resolve()),
  push: jest.fn(() => ({ key: "k" })),
  onValue: jest.fn(() => () => {}),
  off: jest.fn(),
  query: jest.fn(() => ({})),
  orderByChild: jest.fn(),
  orderByKey: jest.fn(),
  limitToLast: jest.fn(),
  equalTo: jest.fn(),
  serverTimestamp: jest.fn(() => ({ ".sv": "timestamp" })),
}))

jest.mock("firebase/firestore/lite", () => ({
  getFirestore: jest.fn(() => ({})),
  connectFirestoreEmulator: jest.fn(),
  doc: jest.fn(() => ({})),
  getDoc: jest.fn(() => Promise.resolve({ exists: () => false, data: () => undefined })),
  setDoc: jest.fn(() => Promise.resolve()),
  updateDoc: jest.fn(() => Promise.resolve()),
  arrayUnion: jest.fn(),
  arrayRemove: jest.fn(),
}))

jest.mock("firebase/storage", () => ({
  getStorage: jest.fn(() => ({})),
  connectStorageEmulator: jest.fn(),
  ref: jest.fn(() => ({})),
  uploadBytes: jest.fn(() => Promise.resolve({})),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(() => Promise.resolve("")),
  deleteObject: jest.fn(() => Promise.resolve()),
}))

// The Facebook SDK's native module is absent under Jest; screens reach it through platform/.
jest.mock("react-native-fbsdk-next", () => ({
  LoginManager: {
    logInWithPermissions: jest.fn(() => Promise.resolve({ isCancelled: true })),
    logOut: jest.fn(),
  },
  AccessToken: { getCurrentAccessToken: jest.fn(() => Promise.resolve(null)) },
  Settings: { initializeSDK: jest.fn(), setAppID: jest.fn() },
}))
