/*
 * Draws the notification list and sends a tapped entry to the screen it concerns. `useActivity`
 * supplies the entries, the unread test, and the prompt's flag and callbacks, so this component
 * keeps no state of its own. Each entry goes down to an `ActivityRow`, and a tap hands the same
 * entry back up to `open`, which turns its target into a route of the home stack.
 */
import MaterialCommunityIcons from "@/ui/icons/MaterialCommunityIcons"
import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette, spacing } from "@/app/theme"
import type { NotificationItem } from "@/backend/records"
import { inboxTime } from "@/messages/timeLabels"
import { hiddenFromReaders } from "@/navigation/IconWithBadge"
import type { HomeStackParamList } from "@/navigation/types"

import { kindIcon } from "./kindIcon"
import { NotificationPrompt } from "./NotificationPrompt"
import { targetRoute } from "./targets"
import { useActivity } from "./useActivity"

/**
 * The activity list: the last 50 notifications, newest first, the unread ones bold; a tap opens
 * what each is about. Above them, until the person decides, the card that offers system
 * notifications.
 */
export function Activity() {
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>()
  // Unread is worked out from an entry's time through `isUnread`, not read from a field of the
  // entry, so each row gets the answer as a prop at render.
  const { items, isUnread, showPrompt, _allow, _putOff } = useActivity()

  const open = (item: NotificationItem) => {
    const route = targetRoute(item.target)
    // The name check pairs each screen with its own params type. Only "Messages" is tested, so
    // every other name `targetRoute` gives goes to Detail; a further kind of route would need its
    // own branch here.
    if (route.name === "Messages") navigation.navigate("Messages", route.params)
    else navigation.navigate("Detail", route.params)
  }

  // The list header is drawn even when there are no items, so the prompt can stand above the empty
  // text. Ids must be unique, since they serve as row keys.
  return (
    <View style={styles.screen} testID="screen-Activity">
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        ListHeaderComponent={
          showPrompt ? <NotificationPrompt onAllow={_allow} onPutOff={_putOff} /> : null
        }
        renderItem={({ item }) => (
          <ActivityRow item={item} unread={isUnread(item.time)} onOpen={open} />
        )}
        ListEmptyComponent={
          <View style={styles.empty} testID="activity-empty">
            <Text style={styles.emptyTitle}>Nothing yet</Text>
            <Text style={styles.emptyText}>
              Messages, invitations, pings and reminders will show here.
            </Text>
          </View>
        }
        testID="activity-list"
      />
    </View>
  )
}

function ActivityRow({
  item,
  unread,
  onOpen,
}: {
  item: NotificationItem
  unread: boolean
  onOpen: (item: NotificationItem) => void
}) {
  const time = inboxTime(item.time)
  // The label carries in words what bold type and the dot show by sight, which is why the icon and
  // dot are hidden from screen readers. An unread item titled "Ann" with body "Hi" and time "9:05"
  // reads "Unread: Ann. Hi. 9:05".
  return (
    <Pressable
      onPress={() => onOpen(item)}
      style={({ pressed }) => [styles.row, unread && styles.rowUnread, pressed && styles.pressed]}
      role="button"
      accessibilityLabel={`${unread ? "Unread: " : ""}${item.title}. ${item.body}. ${time}`}
      testID={`activity-item-${item.id}`}
    >
      <MaterialCommunityIcons
        name={kindIcon(item.kind)}
        size={26}
        color={palette.primary}
        style={styles.icon}
        {...hiddenFromReaders}
      />
      <View style={styles.texts}>
        <Text
          style={[styles.title, unread ? styles.bold : null]}
          numberOfLines={1}
          testID={`activity-title-${item.id}`}
        >
          {item.title}
        </Text>
        <Text style={[styles.body, unread ? styles.bodyUnread : null]} numberOfLines={2}>
          {item.body}
        </Text>
      </View>
      <View style={styles.side}>
        <Text style={styles.time}>{time}</Text>
        {unread ? <View style={styles.dot} {...hiddenFromReaders} /> : null}
      </View>
    </Pressable>
  )
}

/**
 * Later entries in a style array win, so `rowUnread` replaces the row's background and `bold` the
 * title's face. `texts` takes the width left over, keeping the time column in view beside long
 * titles. The dot's radius is half its side, 5 of 10, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  row: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  rowUnread: { backgroundColor: palette.background },
  pressed: { opacity: 0.6 },
  icon: { marginRight: spacing.md },
  texts: { flex: 1 },
  title: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text },
  bold: { fontFamily: fontFaces.semibold, fontWeight: "700" },
  body: { fontFamily: fontFaces.regular, fontSize: 14, color: palette.textMuted, marginTop: 2 },
  bodyUnread: { color: palette.text },
  side: { alignItems: "flex-end", marginLeft: spacing.sm },
  time: { fontFamily: fontFaces.regular, fontSize: 12, color: palette.textMuted },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.primary,
    marginTop: spacing.xs,
  },
  empty: { marginVertical: spacing.xxl, marginHorizontal: 30 },
  emptyTitle: {
    fontFamily: fontFaces.regular,
    fontSize: 22,
    textAlign: "center",
    color: palette.text,
  },
  emptyText: {
    fontFamily: fontFaces.regular,
    fontSize: 16,
    textAlign: "center",
    marginTop: spacing.md,
    color: palette.textMuted,
  },
})
