// The Cloud Messaging SDK as one module the backend loads on first use (its own bundle on the
// web), only where a Firebase project asks the browser for its push token.
export { getMessaging, getToken, isSupported } from "firebase/messaging"
