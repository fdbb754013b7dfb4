import { showToast } from "@/ui/toast"

import { _processInvites, type InvitationValue } from "./invites"

/**
 * Invitations chosen before the event existed, written once it is stored: `record` is the event
 * as read back after its creation. Says "Invites sent" when at least one invitation was started;
 * fails like `_processInvites` when the record has no `event_id`.
 */
export async function sendPendingInvites(
  pendingInvites: string[] | null | undefined,
  record: InvitationValue,
  inviterUid: string,
): Promise<void> {
  const writes = _processInvites(pendingInvites, record, inviterUid)
  if (record.event_id && pendingInvites && pendingInvites.length > 0) showToast("Invites sent")
  await writes
}
