import { useNavigation, useRoute } from "@react-navigation/native"
import { Pressable, Text, View } from "react-native"

/**
 * A stand-in for a feature screen in navigation tests: shows `screen-<name>` with its params and
 * one `open-<route>` button per route it leads to ("back" goes back), so the shell is tested apart
 * from the screens.
 */
export function standIn(name: string, routes: string[] = []) {
  function StandIn() {
    const navigation = useNavigation() as unknown as {
      navigate(route: string, params?: object): void
      goBack(): void
    }
    const params = useRoute().params
    return (
      <View testID={`screen-${name}`}>
        <Text testID={`screen-${name}-params`}>{JSON.stringify(params ?? {}, null, 1)}</Text>
        {routes.map((route) => (
          <Pressable
            key={route}
            testID={`open-${route}`}
            onPress={() =>
              route === "back"
                ? navigation.goBack()
                : navigation.navigate(
                    route,
                    route === "ProfileImages" ? { userGallery: [] } : undefined,
                  )
            }
          >
            <Text>{route}</Text>
          </Pressable>
        ))}
      </View>
    )
  }
  StandIn.displayName = `StandIn(${name})`
  return StandIn
}
