import { AppRegistry } from "react-native"

import { BACKGROUND_MESSAGE_TASK, backgroundMessageHandler, type PushMessage } from "./push.shared"

export { BACKGROUND_MESSAGE_TASK, backgroundMessageHandler, type PushMessage }

/** Registers the background-message task as a headless task of the app. */
export function registerBackgroundMessageHandler(
  handler: (message: PushMessage) => Promise<void> = backgroundMessageHandler,
): void {
  AppRegistry.registerHeadlessTask(BACKGROUND_MESSAGE_TASK, () => handler)
}
