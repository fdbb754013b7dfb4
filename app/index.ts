import { registerRootComponent } from "expo"

import { App } from "@/app/App"
import { registerBackgroundMessageHandler } from "@/platform/push"

// Background push messages are handled without the UI, so their task is registered first.
registerBackgroundMessageHandler()

// Registers the root component under the app name "Kivo" (the name given in app.config.ts).
registerRootComponent(App)
