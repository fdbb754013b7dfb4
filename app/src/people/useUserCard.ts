import { useEffect, useState } from "react"

import type { UserCard } from "@/backend"
import { logger } from "@/services/logger"
import { readUserCard } from "@/store/thunks/people"

const log = logger("people")

/** True when a card from the caller has something to show beyond the uid. */
function hasContent(card: Partial<UserCard> | undefined): boolean {
  return Boolean(card && Object.keys(card).some((field) => field !== "user_id"))
}

/**
 * The other user's card: the one handed over in memory when there is one, else
 * `userCards/<userId>` read once (a screen opened from a link or after a reload carries only the
 * id). `loading` is true while that read runs.
 */
export function useUserCard(userId: string | undefined, given: Partial<UserCard> | undefined) {
  const [read, setRead] = useState<{ userId: string; card: Partial<UserCard> | null } | null>(null)
  const needsRead = Boolean(userId) && !hasContent(given)

  useEffect(() => {
    if (!needsRead || !userId) return
    let live = true
    readUserCard(userId).then(
      (stored) => live && setRead({ userId, card: stored }),
      (error: unknown) => {
        log.warn("card not loaded", error)
        if (live) setRead({ userId, card: null })
      },
    )
    return () => {
      live = false
    }
  }, [needsRead, userId])

  const done = read !== null && read.userId === userId
  const loading = needsRead && !done
  const card: Partial<UserCard> = needsRead
    ? done && read.card
      ? read.card
      : (given ?? {})
    : (given ?? {})
  return { card, loading }
}
