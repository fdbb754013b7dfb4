/**
 * Calls `onResume` each time the page becomes visible again or the browser is back online.
 * Answers the removal.
 */
export function onAppResume(onResume: () => void): () => void {
  if (typeof window === "undefined" || typeof document === "undefined") return () => {}
  const onVisibility = () => {
    if (document.visibilityState === "visible") onResume()
  }
  window.addEventListener("online", onResume)
  document.addEventListener("visibilitychange", onVisibility)
  return () => {
    window.removeEventListener("online", onResume)
    document.removeEventListener("visibilitychange", onVisibility)
  }
}
