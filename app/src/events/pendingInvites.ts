import type { AppDispatch } from "@/store"
import { inviteUsers } from "@/store/thunks/events"
import { showToast } from "@/ui/toast"

import type { InvitationValue } from "./invites"

/**
 * Invitations chosen before the event existed, written once it is stored: `record` is the event
 * as read back after its creation. Says "Sent invites!" when at least one invitation was started;
 * fails like `inviteUsers` when the record has no `event_id`.
 */
export async function sendPendingInvites(
  dispatch: AppDispatch,
  pendingInvites: string[] | null | undefined,
  record: InvitationValue,
): Promise<void> {
  const writes = dispatch(inviteUsers(pendingInvites, record))
  if (record.event_id && pendingInvites && pendingInvites.length > 0) showToast("Sent invites!")
  await writes
}
