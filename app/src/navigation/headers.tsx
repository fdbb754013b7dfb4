import { getHeaderTitle, Header, HeaderBackButton } from "@react-navigation/elements"
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from "@react-navigation/native-stack"
import { View } from "react-native"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { fontFaces, palette } from "@/app/theme"
import { ShareMenu } from "@/events/ShareMenu"

import type { DetailParams } from "./types"

const titleStyle = { fontFamily: fontFaces.regular, fontSize: 18 }

/** The green header most stack routes use. */
export const greenHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.primary },
  headerTintColor: palette.onPrimary,
  headerTitleStyle: { ...titleStyle, color: palette.onPrimary },
  headerTitleAlign: "center",
  headerShadowVisible: false,
}

/** Default background with a green back button and a black title. */
export const plainHeader: NativeStackNavigationOptions = {
  headerTintColor: palette.primary,
  headerTitleStyle: { ...titleStyle, color: palette.black },
  headerTitleAlign: "center",
}

/** White background with title and back button in green. */
export const whiteGreenHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.surface },
  headerTintColor: palette.primary,
  headerTitleStyle: { ...titleStyle, color: palette.primary },
  headerTitleAlign: "center",
}

/** Height of the tall green header of the inbox. */
export const TALL_HEADER_HEIGHT = 60

/**
 * A green header of fixed height. The native header has no height setting, so these routes draw
 * the JS header instead.
 */
function TallHeader({ navigation, route, options, back }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets()
  return (
    <Header
      {...(options as object)}
      title={getHeaderTitle(options, route.name)}
      back={back}
      headerStatusBarHeight={insets.top}
      headerStyle={[
        { backgroundColor: palette.primary, height: TALL_HEADER_HEIGHT + insets.top },
        options.headerStyle as object,
      ]}
      headerTintColor={palette.onPrimary}
      headerTitleStyle={{ ...titleStyle, color: palette.onPrimary }}
      headerTitleAlign="center"
      headerShadowVisible={false}
      headerLeft={
        options.headerLeft ??
        (back
          ? (props) => (
              <HeaderBackButton
                {...props}
                tintColor={palette.onPrimary}
                onPress={navigation.goBack}
                testID="header-back"
                accessibilityLabel="Back"
              />
            )
          : undefined)
      }
    />
  )
}

/** The green header, 60 points high. */
export const tallGreenHeader: NativeStackNavigationOptions = {
  ...greenHeader,
  header: (props) => <TallHeader {...props} />,
}

/**
 * The event screen's header: default background, green back button, black title, and the event
 * header button 10 points in from the right edge. The button gets the route's parameters only
 * when `withParams` is set (not in the Profile stack).
 */
export function detailHeader(
  withParams: boolean,
): (props: { route: { params?: object } }) => NativeStackNavigationOptions {
  return ({ route }) => ({
    ...plainHeader,
    headerStyle: { backgroundColor: palette.surface },
    headerRight: () => (
      <View style={{ marginRight: 10 }}>
        <ShareMenu params={withParams ? (route.params as DetailParams) : undefined} />
      </View>
    ),
  })
}
