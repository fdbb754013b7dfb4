/*
 * Draws two pieces of a conversation's header: a pressable picture with a name, and a dots button
 * that opens a menu of three entries. What they show and do comes in through props, so the callers
 * own the profile, the block state and the actions. The one piece of state held here is whether
 * the menu is open, and choosing an entry closes it before the caller's callback runs.
 */
import { Image } from "expo-image"
import { useState } from "react"
import { Pressable, StyleSheet, Text } from "react-native"
import { IconButton, Menu } from "react-native-paper"

import { fontFaces, palette } from "@/app/theme"

const defaultPicture = require("@/assets/map/profile_img_default.png")

export interface ConversationTitleProps {
  /** The other user's picture URL, drawn as stored. */
  photo?: string
  /**
   * May be missing: the visible name is then blank, while the spoken label says "this user".
   */
  username?: string
  onPress(): void
}

/** The other user's picture and name in the header's title place; opens their profile. */
export function ConversationTitle({ photo, username, onPress }: ConversationTitleProps) {
  // The label uses `||` so that an empty name is also replaced by words. An empty `photo` is falsy
  // too and gives the default picture, not an image with an empty address.
  return (
    <Pressable
      onPress={onPress}
      style={styles.title}
      testID="conversation-header-profile"
      accessibilityRole="button"
      accessibilityLabel={`View the profile of ${username || "this user"}`}
    >
      <Image
        source={photo ? { uri: photo } : defaultPicture}
        style={styles.picture}
        cachePolicy="memory-disk"
      />
      <Text style={styles.name} allowFontScaling={false} numberOfLines={1}>
        {username ?? ""}
      </Text>
    </Pressable>
  )
}

export interface ConversationMenuProps {
  /**
   * Changes only the wording of the middle entry; `onToggleBlock` is called the same way in both
   * states, so the caller must know the direction.
   */
  blocked: boolean
  onViewProfile(): void
  onToggleBlock(): void
  onReport(): void
}

/** The header's menu: the other user's profile, block or unblock, and report. */
export function ConversationMenu({
  blocked,
  onViewProfile,
  onToggleBlock,
  onReport,
}: ConversationMenuProps) {
  const [open, setOpen] = useState(false)
  // Builds a press handler and runs nothing during render. The close is requested before the
  // action, so it stands even if the action throws.
  const choose = (action: () => void) => () => {
    setOpen(false)
    action()
  }
  // `visible` is controlled from here, so `onDismiss` has to clear the state or a tap outside
  // would leave the menu open.
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="dots-vertical"
          iconColor={palette.onPrimary}
          onPress={() => setOpen(true)}
          testID="conversation-menu"
          accessibilityLabel="More options"
        />
      }
    >
      <Menu.Item
        title="View profile"
        onPress={choose(onViewProfile)}
        testID="conversation-menu-profile"
        accessibilityLabel="View profile"
      />
      <Menu.Item
        title={blocked ? "Unblock" : "Block"}
        onPress={choose(onToggleBlock)}
        testID="conversation-menu-block"
        accessibilityLabel={blocked ? "Unblock" : "Block"}
      />
      <Menu.Item
        title="Report"
        onPress={choose(onReport)}
        testID="conversation-menu-report"
        accessibilityLabel="Report"
      />
    </Menu>
  )
}

/**
 * The radius of 20 is half the 40 point side, which makes the picture a circle.
 */
const styles = StyleSheet.create({
  title: { alignItems: "center", justifyContent: "center", maxWidth: 200 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  name: {
    color: palette.onPrimary,
    fontFamily: fontFaces.regular,
    fontSize: 14,
    textAlign: "center",
  },
})
