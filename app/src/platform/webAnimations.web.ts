import { Animated } from "react-native"

type Config = { useNativeDriver?: boolean }

let done = false

/**
 * The browser has no native animation driver: libraries that ask for it make react-native-web
 * warn on every load, then run the animation in JavaScript anyway. Asking for the JavaScript
 * driver up front runs the same animations without the warning.
 */
export function preferJsAnimationDriver(): void {
  if (done) return
  done = true
  const animated = Animated as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const name of ["timing", "spring", "decay", "event"]) {
    const original = animated[name]!
    animated[name] = (first: unknown, config?: unknown) =>
      original(first, config ? { ...(config as Config), useNativeDriver: false } : config)
  }
}
