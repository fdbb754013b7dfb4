import { StyleSheet } from "react-native"

import type { UserCard } from "@/backend/records"
import { UserTile } from "@/ui/UserTile"

import { _userPhoto } from "./MyEvents/rowParts"

export interface InviteUserCardProps {
  user: Partial<UserCard> & { user_id: string }
  /** Whether the user is in the modal's selection; the check mark shows exactly that. */
  selected: boolean
  /**
   * Called for choosing and unchoosing alike; the owner of the selection works out which one it
   * is.
   */
  _selectUser(uid: string): void
}

/** A nearby user to invite: round picture with a green ring, the name, a check mark when chosen. */
export function InviteUserCard({ user, selected, _selectUser }: InviteUserCardProps) {
  const name = user.username ?? ""
  return (
    <UserTile
      picture={_userPhoto(user)}
      name={name}
      checked={selected}
      onPress={() => _selectUser(user.user_id)}
      testID={`invite-user-${user.user_id}`}
      accessibilityLabel={`Invite ${name}`}
      style={styles.cell}
    />
  )
}

// A third of the grid's width: a short last row starts under the first column.
const styles = StyleSheet.create({ cell: { width: "33.333%" } })
