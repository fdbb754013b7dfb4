// Expo's preset, with `typeof window` folded to "object" in the web client: the web app runs only
// in a browser page (no workers), so the server-rendering branches that libraries guard with it
// (expo-font's and expo-modules-core's among them) drop out of the bundle.
module.exports = function (api) {
  api.cache(true)
  return {
    presets: [["babel-preset-expo", { web: { minifyTypeofWindow: true } }]],
  }
}
