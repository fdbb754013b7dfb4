import { useNavigation, useRoute } from "@react-navigation/native"
import type { NativeStackNavigationOptions } from "@react-navigation/native-stack"
import { useLayoutEffect } from "react"

import { declaredOptions, screenOwnedOptions } from "./routeOptions"

/**
 * Sets a screen's own header options. Options the route declares for the stack win over the
 * screen's, so only the others are applied. Pass a memoized object: each new one is applied again.
 */
export function useHeaderOptions(options: NativeStackNavigationOptions): void {
  const navigation = useNavigation()
  const route = useRoute()
  useLayoutEffect(() => {
    const declared = declaredOptions(navigation.getId(), route)
    navigation.setOptions(screenOwnedOptions(options, declared))
  }, [navigation, route, options])
}
