// Metro's settings: Expo's defaults, and for the web's production bundles, imports that are
// evaluated where first used rather than when their module loads. On a slowed phone evaluating
// every module of the first bundle up front held the splash back; most of them (the store's
// requests, the backend's records, the sign-in stack's later parts) are not needed to draw it.
const path = require("node:path")
const { getDefaultConfig } = require("expo/metro-config")

const config = getDefaultConfig(__dirname)
// The web build's emoji font is a woff2 file (see src/app/fonts.web.ts).
config.resolver.assetExts.push("woff2")
const defaultTransformOptions = config.transformer.getTransformOptions

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf)
  const lazy = options.platform === "web" && !options.dev
  return { ...base, transform: { ...base.transform, inlineRequires: lazy } }
}

// expo-image wires its expo-observe integration when it loads; without the native ExpoObserve
// module (never there in a browser) it does nothing, so the web bundle takes a no-op instead.
const expoImageEntry = /[\\/]node_modules[\\/]expo-image[\\/]src[\\/]index\.tsx?$/
const webImageObserve = path.join(__dirname, "shims", "expoImageObserve.ts")

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === "web" &&
    moduleName === "./observe" &&
    expoImageEntry.test(context.originModulePath)
  )
    return { type: "sourceFile", filePath: webImageObserve }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
