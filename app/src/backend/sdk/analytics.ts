// The Analytics SDK as one module the backend loads on first use (its own bundle on the web).
// Loading this module, not the package, keeps one copy of the SDK under every loader.
export {
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
} from "firebase/analytics"
