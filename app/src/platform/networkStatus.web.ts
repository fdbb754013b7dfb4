/** Whether the browser says it has a network. */
export function networkOnline(): boolean | null {
  return typeof navigator === "undefined" ? null : navigator.onLine
}

/** Calls `onChange` each time the browser goes on- or offline; answers the removal. */
export function followNetwork(onChange: (online: boolean) => void): () => void {
  if (typeof window === "undefined") return () => {}
  const online = () => onChange(true)
  const offline = () => onChange(false)
  window.addEventListener("online", online)
  window.addEventListener("offline", offline)
  return () => {
    window.removeEventListener("online", online)
    window.removeEventListener("offline", offline)
  }
}
