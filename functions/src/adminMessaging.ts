import type { Message, Messaging } from "firebase-admin/messaging"
import type { PushMessage, PushOutcome } from "./data.ts"

/** Cloud Messaging takes at most this many messages per batch. */
const BATCH = 500

/**
 * The error of a token that no longer reaches a device (FCM's UNREGISTERED). Only this one counts
 * as unregistered: FCM reports any malformed request as an invalid token too, and a fault of ours
 * must not wipe everybody's devices.
 */
const UNREGISTERED = "messaging/registration-token-not-registered"

/** A push message in Cloud Messaging's form, for phones and browsers alike. */
export function fcmMessage(m: PushMessage): Message {
  const tag = m.collapseKey
  return {
    token: m.token,
    notification: { title: m.title, body: m.body },
    data: m.data,
    android: tag ? { collapseKey: tag, notification: { tag } } : {},
    apns: tag ? { headers: { "apns-collapse-id": tag } } : {},
    webpush: tag ? { notification: { tag } } : {},
  }
}

/** Sends push messages through firebase-admin's Cloud Messaging, in batches. */
export function adminPushSender(
  messaging: Pick<Messaging, "sendEach">,
): (messages: readonly PushMessage[]) => Promise<PushOutcome[]> {
  return async (messages) => {
    const outcomes: PushOutcome[] = []
    for (let i = 0; i < messages.length; i += BATCH) {
      const batch = messages.slice(i, i + BATCH)
      const { responses } = await messaging.sendEach(batch.map(fcmMessage))
      for (const r of responses)
        outcomes.push(
          r.success ? "sent" : r.error?.code === UNREGISTERED ? "unregistered" : "failed",
        )
    }
    return outcomes
  }
}
