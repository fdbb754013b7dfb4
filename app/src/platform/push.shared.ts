import { logger } from "@/services/logger"

const log = logger("push")

/** Name of the headless task the messaging client starts for a background data message. */
export const BACKGROUND_MESSAGE_TASK = "KivoBackgroundMessage"

/** A push message as the messaging client hands it over. */
export interface PushMessage {
  messageId?: string
  data?: Record<string, string>
  [field: string]: unknown
}

/**
 * Handles a data message that arrived while the app was in the background: it is only written
 * to the device log, and the task finishes at once with success.
 */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  log.info("background push message:", JSON.stringify(message))
}
