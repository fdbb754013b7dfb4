import { useEffect, useState } from "react"

import { useAppDispatch } from "@/store"
import { followConnection } from "@/store/thunks/connection"

/**
 * Whether the realtime connection is up: null until the client reports, then true or false as it
 * changes. The client keeps writes made while offline and sends them later, so a screen that must
 * not leave half-made records asks before it writes.
 */
export function useConnected(): boolean | null {
  const dispatch = useAppDispatch()
  const [connected, setConnected] = useState<boolean | null>(null)
  useEffect(() => dispatch(followConnection(setConnected)), [dispatch])
  return connected
}
