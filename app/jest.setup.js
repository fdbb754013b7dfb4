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
