import { useNavigation, useRoute } from "@react-navigation/native"
import type { ReactNode } from "react"
import { ScrollView, StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"

/** A way out of a placeholder screen: a button that opens a route of the same navigator tree. */
export interface PlaceholderLink {
  label: string
  route: string
  params?: object
  testID: string
}

export interface PlaceholderScreenProps {
  /** The screen's name, shown as its heading. */
  name: string
  /** One line on what the finished screen will do. */
  description?: string
  links?: PlaceholderLink[]
  children?: ReactNode
}

/**
 * Stands in for a screen that is not built yet: shows its name, the route parameters it was
 * opened with, and buttons to the routes it leads to, so every route can be reached.
 */
export function PlaceholderScreen({
  name,
  description,
  links = [],
  children,
}: PlaceholderScreenProps) {
  const route = useRoute()
  // Links name routes of whichever navigator the placeholder sits in.
  const navigation = useNavigation() as unknown as {
    navigate(route: string, params?: object): void
  }
  const params = route.params as object | undefined
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID={`screen-${name}`}
    >
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {name}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        {params && Object.keys(params).length > 0 ? (
          <View style={styles.params} testID={`screen-${name}-params`}>
            <Text style={styles.paramsTitle}>Opened with</Text>
            <Text style={styles.paramsText} selectable>
              {JSON.stringify(params, null, 2)}
            </Text>
          </View>
        ) : null}
        {children}
        {links.map((link) => (
          <Button
            key={link.testID}
            mode="contained"
            style={styles.button}
            labelStyle={styles.buttonLabel}
            testID={link.testID}
            accessibilityLabel={link.label}
            onPress={() => navigation.navigate(link.route, link.params)}
          >
            {link.label}
          </Button>
        ))}
      </View>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg, flexGrow: 1 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    padding: spacing.xl,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  title: { fontFamily: fontFaces.semibold, fontSize: 24, color: palette.text },
  description: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.placeholder,
    marginTop: spacing.sm,
  },
  params: {
    marginTop: spacing.lg,
    padding: spacing.md,
    backgroundColor: palette.accent,
    borderRadius: 8,
  },
  paramsTitle: { fontFamily: fontFaces.semibold, fontSize: 14, color: palette.text },
  paramsText: {
    fontFamily: fontFaces.regular,
    fontSize: 14,
    color: palette.text,
    marginTop: spacing.xs,
  },
  button: { marginTop: spacing.lg },
  buttonLabel: { fontFamily: fontFaces.semibold, color: palette.onPrimary, fontSize: 15 },
})
