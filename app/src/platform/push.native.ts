import { AppRegistry } from "react-native"

import { backgroundMessageHandler, type PushMessage } from "./push.shared"

export { backgroundMessageHandler, type PushMessage }

/** Name of the headless task the messaging client starts for a background data message. */
export const BACKGROUND_MESSAGE_TASK = "KivoBackgroundMessage"

/** Registers the background-message task as a headless task of the app. */
export function registerBackgroundMessageHandler(
  handler: (message: PushMessage) => Promise<void> = backgroundMessageHandler,
): void {
  AppRegistry.registerHeadlessTask(BACKGROUND_MESSAGE_TASK, () => handler)
}
