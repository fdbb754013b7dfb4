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
  onChildAdded: jest.fn(() => () => {}),
  onChildChanged: jest.fn(() => () => {}),
  onChildRemoved: jest.fn(() => () => {}),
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

// Screen tests await `render`, `renderHook` and `fireEvent` so that effects and the promises
// they start settle inside act before the next assertion; this exposes the library's async
// variants under those names, with the async `rerender`/`unmount` on what they return.
jest.mock("@testing-library/react-native", () => {
  const actual = jest.requireActual("@testing-library/react-native")
  const withAsyncUpdates = (result) => ({
    ...result,
    rerender: result.rerenderAsync,
    update: result.updateAsync ?? result.rerenderAsync,
    unmount: result.unmountAsync,
  })
  // A failed expectation prints the element it got; printed whole, a test-renderer instance
  // drags in its fiber graph and takes seconds, which starves `waitFor` of retries.
  const printCompactly = (root) => {
    const instance = Object.getPrototypeOf(root)
    if (Object.hasOwn(instance, "toJSON")) return
    Object.defineProperty(instance, "toJSON", {
      value() {
        const type = typeof this.type === "string" ? this.type : this.type?.displayName
        return { type: type ?? this.type?.name ?? "Unknown", props: this.props }
      },
    })
  }
  // Lists read the viewport and content sizes from every scroll event, so a scroll that names
  // only its offset gets zero sizes, as an unmeasured list would report.
  const scrollEvent = (event = {}) => ({
    ...event,
    nativeEvent: {
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 0, height: 0 },
      layoutMeasurement: { width: 0, height: 0 },
      ...event.nativeEvent,
    },
  })
  const fireEvent = (...args) => actual.fireEventAsync(...args)
  fireEvent.press = actual.fireEventAsync.press
  fireEvent.changeText = actual.fireEventAsync.changeText
  fireEvent.scroll = (element, event) => actual.fireEventAsync.scroll(element, scrollEvent(event))
  const library = {
    __esModule: true,
    render: async (...args) => {
      const result = await actual.renderAsync(...args)
      printCompactly(result.UNSAFE_root)
      return withAsyncUpdates(result)
    },
    renderHook: async (...args) => withAsyncUpdates(await actual.renderHookAsync(...args)),
    fireEvent,
  }
  // Getters for the rest, because the library swaps `screen` on every render.
  for (const key of Object.keys(actual)) {
    if (key in library) continue
    Object.defineProperty(library, key, { enumerable: true, get: () => actual[key] })
  }
  return library
})

// The notifications' native module: nothing allowed, no token, no tapped notification. Tests of
// the phone's notification paths set their own answers.
jest.mock("expo-notifications", () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: false, status: "undetermined", canAskAgain: true }),
  ),
  requestPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: false, status: "denied", canAskAgain: false }),
  ),
  getDevicePushTokenAsync: jest.fn(() => Promise.reject(new Error("no push service in tests"))),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidImportance: { HIGH: 5 },
}))
