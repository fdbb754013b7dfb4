import { useAppSelector } from "@/store"

import { ownCardCopy } from "./detailRules"

/** The signed-in uid and the card the user's pings and answers carry. */
export function usePingAuthor() {
  const uid = useAppSelector((state) => state.userData.uid)
  const card = useAppSelector((state) => state.userCardData)
  const profile = useAppSelector((state) => state.profileData)
  return { uid, card: ownCardCopy(card, profile) }
}
