import { useEffect, useState } from "react"

/** False until `ms` have passed since the first render; true from the start when `already`. */
export function useElapsed(ms: number, already = false): boolean {
  const [elapsed, setElapsed] = useState(already)
  useEffect(() => {
    if (elapsed) return
    const timer = setTimeout(() => setElapsed(true), ms)
    return () => clearTimeout(timer)
  }, [elapsed, ms])
  return elapsed
}
