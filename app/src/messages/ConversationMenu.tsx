/*
 * Draws the dots button of a conversation's header and, while open, a small menu with a
 * full-screen backdrop. The entries are built on each render from the props, so the block wording
 * follows `blocked`. Pressing the button sets the shared `open` flag; the backdrop and every entry
 * clear it, and an entry then runs its callback.
 */
import { useState } from "react"
import { Pressable, StyleSheet, Text, View } from "react-native"
import { Portal } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { fontFaces, palette } from "@/app/theme"
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"

export interface ConversationMenuProps {
  /**
   * Decides between "Block" and "Unblock" as the title; the callback takes no argument and is the
   * same for both.
   */
  blocked: boolean
  onViewProfile(): void
  onToggleBlock(): void
  onReport(): void
}

/**
 * The header's menu: the other user's profile, block or unblock, and report. Drawn in a portal
 * under the header's right edge, over a backdrop that closes it.
 */
export function ConversationMenu({
  blocked,
  onViewProfile,
  onToggleBlock,
  onReport,
}: ConversationMenuProps) {
  const [open, setOpen] = useState(false)
  const insets = useSafeAreaInsets()
  // Wraps an entry's action in a handler that closes first, so the menu does not stay above
  // whatever the action opens.
  const choose = (action: () => void) => () => {
    setOpen(false)
    action()
  }
  // `key` also forms the testID, so the block entry stays `conversation-menu-block` when its title
  // turns to "Unblock".
  const items = [
    { key: "profile", title: "View profile", action: onViewProfile },
    { key: "block", title: blocked ? "Unblock" : "Block", action: onToggleBlock },
    { key: "report", title: "Report", action: onReport },
  ]
  // The portal lifts the menu out of the header's own layout, which could otherwise clip or cover
  // it. Inside it the backdrop must come before the menu: later siblings are drawn on top, so
  // entries receive their own presses and the backdrop gets the rest. The top is the safe-area
  // inset plus 56, so an inset of 47 puts the menu at 103.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={styles.menuButton}
        hitSlop={8}
        testID="conversation-menu"
        accessibilityRole="button"
        accessibilityLabel="More options"
        aria-expanded={open}
      >
        <MaterialCommunityIcons name="dots-vertical" size={26} color={palette.onPrimary} />
      </Pressable>
      {open ? (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityLabel="Close the menu"
            testID="conversation-menu-backdrop"
          />
          <View style={[styles.menu, { top: insets.top + 56 }]} role="menu">
            {items.map((item) => (
              <Pressable
                key={item.key}
                onPress={choose(item.action)}
                style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
                role="menuitem"
                testID={`conversation-menu-${item.key}`}
                accessibilityLabel={item.title}
              >
                <Text style={styles.menuText}>{item.title}</Text>
              </Pressable>
            ))}
          </View>
        </Portal>
      ) : null}
    </>
  )
}

/**
 * `elevation` gives the shadow on Android, the `shadow…` values give it on iOS.
 */
const styles = StyleSheet.create({
  menuButton: { padding: 8, marginRight: 4 },
  menu: {
    position: "absolute",
    right: 8,
    minWidth: 180,
    backgroundColor: palette.surface,
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemPressed: { backgroundColor: palette.accent },
  menuText: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
})
