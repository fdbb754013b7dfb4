import { registerRootComponent } from "expo"

import { App } from "@/app/App"

// Registers the root component under the app name "Kivo" (the name given in app.config.ts),
// on every platform.
registerRootComponent(App)
