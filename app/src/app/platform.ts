import { Platform } from "react-native"

/** Platform flags for the small differences that do not deserve a pair of files. */
export const isIOS = Platform.OS === "ios"
export const isAndroid = Platform.OS === "android"
export const isWeb = Platform.OS === "web"
