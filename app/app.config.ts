import fs from "node:fs"
import path from "node:path"

import type { ExpoConfig } from "expo/config"

// Deployment settings come from EXPO_PUBLIC_* variables (inlined by Expo at build time); the
// defaults point at a local kivo-server and contain nothing secret.
const env = process.env

// Firebase Analytics on phones (React Native Firebase) needs the project's own files, which are
// not in the repository: the native modules are set up only when they are present, so local
// builds stay without them and send their events to kivo-server.
const firebaseFile = (name: string, variable: string): string | undefined => {
  const file = path.resolve(__dirname, env[variable] ?? name)
  return fs.existsSync(file) ? file : undefined
}
const androidFirebaseFile = firebaseFile("google-services.json", "GOOGLE_SERVICES_JSON")
const iosFirebaseFile = firebaseFile("GoogleService-Info.plist", "GOOGLE_SERVICES_PLIST")
// Push through Cloud Messaging comes with them: an iPhone registers its Cloud Messaging token
// (not the APNs one) and wakes for data messages in the background.
const firebasePlugins: string[] =
  androidFirebaseFile || iosFirebaseFile
    ? ["@react-native-firebase/app", "@react-native-firebase/messaging"]
    : []

// The Facebook SDK's native setup, only when a Facebook app is configured (production builds);
// locally the app signs in through kivo-server's dialog and needs no native Facebook setup.
const facebookPlugin: [string, Record<string, string>][] = env.EXPO_PUBLIC_FACEBOOK_APP_ID
  ? [
      [
        "react-native-fbsdk-next",
        {
          appID: env.EXPO_PUBLIC_FACEBOOK_APP_ID,
          clientToken: env.FACEBOOK_CLIENT_TOKEN ?? "",
          displayName: "Kivo",
          scheme: `fb${env.EXPO_PUBLIC_FACEBOOK_APP_ID}`,
        },
      ],
    ]
  : []

// Hosts of the https links the phone app opens itself (App Links / Universal Links): the event
// link domain and the web app's address. Local http defaults are left to the browser.
function httpsHost(url: string | undefined): string | undefined {
  if (!url) return undefined
  const m = /^(?:https:\/\/)?([^/:?#]+)/i.exec(url)
  return m && !/^http:/i.test(url) ? m[1] : undefined
}
const appLinkHosts = [
  ...new Set(
    [env.EXPO_PUBLIC_LINK_DOMAIN, env.EXPO_PUBLIC_WEB_LINK_PREFIX]
      .map(httpsHost)
      .filter((h): h is string => !!h),
  ),
]

const config: ExpoConfig = {
  name: "Kivo",
  slug: "kivo",
  scheme: "dorovav",
  version: "0.1.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  primaryColor: "#1fc528",
  backgroundColor: "#ffffff",
  ios: {
    bundleIdentifier: env.EXPO_PUBLIC_APP_BUNDLE_ID ?? "com.kivo.app",
    supportsTablet: false,
    associatedDomains: appLinkHosts.map((host) => `applinks:${host}`),
    ...(iosFirebaseFile
      ? {
          googleServicesFile: iosFirebaseFile,
          infoPlist: { UIBackgroundModes: ["remote-notification"] },
        }
      : null),
  },
  android: {
    package: env.EXPO_PUBLIC_ANDROID_PACKAGE ?? env.EXPO_PUBLIC_APP_BUNDLE_ID ?? "com.kivo.app",
    softwareKeyboardLayoutMode: "resize",
    ...(androidFirebaseFile ? { googleServicesFile: androidFirebaseFile } : null),
    intentFilters: appLinkHosts.map((host) => ({
      action: "VIEW",
      autoVerify: true,
      data: [{ scheme: "https", host }],
      category: ["BROWSABLE", "DEFAULT"],
    })),
  },
  web: {
    output: "single",
    bundler: "metro",
    name: "Kivo",
    themeColor: "#1fc528",
    backgroundColor: "#ffffff",
    favicon: "./src/assets/app/favicon.png",
  },
  plugins: [
    "expo-font",
    // Notifications on phones: the small icon's tint on Android, and the push entitlement.
    ["expo-notifications", { color: "#1fc528" }],
    ...firebasePlugins,
    ...facebookPlugin,
  ],
  extra: {
    backend: env.EXPO_PUBLIC_BACKEND ?? "local",
  },
}

export default config
