// The web's stand-in for expo-image's expo-observe integration (expo-image/src/observe.ts). That
// integration starts only when the native ExpoObserve module is there, which a browser never has,
// so on the web it is a no-op that would still ship its code.
export function initObserveIntegrationIfNeeded(): void {}
