import { BACKGROUND_MESSAGE_TASK, backgroundMessageHandler, type PushMessage } from "./push.shared"

export { BACKGROUND_MESSAGE_TASK, backgroundMessageHandler, type PushMessage }

/** The web has no background push messages, so there is nothing to register. */
export function registerBackgroundMessageHandler(
  _handler: (message: PushMessage) => Promise<void> = backgroundMessageHandler,
): void {}
