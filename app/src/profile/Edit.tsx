/*
 * Keeps the index of the open tab and lets TabView draw the scene that belongs to it. A pressed
 * label reaches setIndex through onIndexChange, and the new index selects a route whose key tells
 * renderScene which editor to show.
 */
import { useState } from "react"
import { StyleSheet, useWindowDimensions, View } from "react-native"
import { TabBar, TabView, type SceneRendererProps } from "react-native-tab-view"

import { fontFaces, palette } from "@/app/theme"
import { PreferencesEditor } from "@/preferences/PreferencesEditor"

import { AccountForm } from "./AccountForm"

/**
 * The tab index is a position in this array, so the first entry is the tab open at the start.
 */
const routes = [
  { key: "account", title: "ACCOUNT", testID: "edit-tab-account" },
  { key: "preferences", title: "PREFERENCES", testID: "edit-tab-preferences" },
]
type EditRoute = (typeof routes)[number]

/**
 * Any key other than "account" falls through to the preferences editor, so a third route would
 * need its own case here.
 */
const renderScene = ({ route }: SceneRendererProps & { route: EditRoute }) =>
  route.key === "account" ? <AccountForm /> : <PreferencesEditor />

/**
 * The profile editor: ACCOUNT (the account form) and PREFERENCES (the preferences editor) under a
 * top tab bar. Tabs change only by pressing a label; swiping is off.
 */
export function Edit() {
  const [index, setIndex] = useState(0)
  // Gives TabView a width to lay out with before it has measured itself.
  const { width } = useWindowDimensions()
  return (
    <View style={styles.screen} testID="screen-Edit">
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        swipeEnabled={false}
        animationEnabled={false}
        initialLayout={{ width }}
        commonOptions={{ labelAllowFontScaling: false, labelStyle: styles.label }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled={false}
            style={styles.bar}
            indicatorStyle={styles.indicator}
            activeColor={palette.primary}
            inactiveColor={palette.inactive}
          />
        )}
      />
    </View>
  )
}

/**
 * On the bar, elevation produces the shadow on Android, while the shadow opacity, radius and
 * offset shape it on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    backgroundColor: palette.surface,
    shadowColor: palette.black,
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  indicator: { backgroundColor: palette.primary, height: 3 },
  label: { fontFamily: fontFaces.semibold, fontSize: 15 },
})
