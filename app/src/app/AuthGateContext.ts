import { createContext, useContext } from "react"

import type { AuthGate } from "./authGate"

export const AuthGateContext = createContext<AuthGate | null>(null)

/** The app's one gate; only the root component provides it. */
export function useAuthGate(): AuthGate {
  const gate = useContext(AuthGateContext)
  if (!gate) throw new Error("useAuthGate must be used inside the root component")
  return gate
}
