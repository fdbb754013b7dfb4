import { backgroundMessageHandler, type PushMessage } from "./push.shared"

export { backgroundMessageHandler, type PushMessage }

/** The web has no background push messages, so there is nothing to register. */
export function registerBackgroundMessageHandler(
  _handler: (message: PushMessage) => Promise<void> = backgroundMessageHandler,
): void {}
