import { registerRootComponent } from "expo"
import { AppRegistry } from "react-native"

import { App } from "@/app/App"
import { registerBackgroundMessageHandler } from "@/platform/push"
import { preferJsAnimationDriver } from "@/platform/webAnimations"

preferJsAnimationDriver()

// Background push messages are handled without the UI, so their task is registered first.
registerBackgroundMessageHandler()

// Expo's native hosts start the component registered as "main"; the app's own name, "Kivo",
// is registered as well for hosts that start it by that name.
registerRootComponent(App)
AppRegistry.registerComponent("Kivo", () => App)
