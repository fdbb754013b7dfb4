import { useEffect, useState } from "react"

import { followNetwork, networkOnline } from "@/platform/networkStatus"
import { useAppDispatch } from "@/store"
import { followConnection } from "@/store/thunks/connection"

/**
 * Whether the app is offline: the device says it has no network, or the database connection,
 * once up, has dropped. A connection still coming up at start is not offline yet.
 */
export function useOffline(): boolean {
  const dispatch = useAppDispatch()
  const [network, setNetwork] = useState<boolean | null>(networkOnline)
  const [connection, setConnection] = useState<"never" | "up" | "down">("never")
  useEffect(() => followNetwork(setNetwork), [])
  useEffect(
    () =>
      dispatch(
        followConnection((connected) => {
          setConnection((before) => (connected ? "up" : before === "never" ? "never" : "down"))
        }),
      ),
    [dispatch],
  )
  return network === false || connection === "down"
}
