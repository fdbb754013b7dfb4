/*
 * Shows the signed-in user's conversations as a list, or a progress indicator or an empty-state
 * text in its place. Mounting dispatches a fetch whose result is not used here: the rows are drawn
 * from the store, so later store changes redraw them by the same path. Pressing a row hands its
 * thread back to `open`, which navigates to the conversation.
 */
import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { StatusBar } from "expo-status-bar"
import { useCallback, useEffect, useMemo } from "react"
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native"

import { fontFaces, palette } from "@/app/theme"
import type { MessageThread } from "@/backend"
import type { InboxStackParamList } from "@/navigation/types"
import { logger } from "@/services/logger"
import { ActionCreators, inboxThreads, useAppDispatch, useAppSelector } from "@/store"

import { InboxThreadRow } from "./InboxThreadRow"

const log = logger("messages")

/**
 * The user's conversations, newest first, from the store's threads, leaving out blocked users; it
 * follows them live, as the shell's listeners merge every change. The progress indicator shows only until the
 * first load has finished.
 */
export function Inbox() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NavigationProp<InboxStackParamList>>()
  const allThreads = useAppSelector((state) => state.myMessages)
  const blocked = useAppSelector((state) => state.blockedUsers)
  // Memoised so that a render for another reason, such as the loading flag, reuses the filtered
  // list instead of building it again.
  const threads = useMemo(() => inboxThreads(allThreads, blocked), [allThreads, blocked])
  const loading = useAppSelector((state) => state.loadingMyMessages)
  const uid = useAppSelector((state) => state.userData?.uid)

  useEffect(() => {
    // `Promise.resolve` gives a promise to attach `catch` to, whatever dispatch returns. A failed
    // load is only logged, and the screen keeps showing what the store holds.
    Promise.resolve(dispatch(ActionCreators.fetchMyMessages())).catch((error: unknown) => {
      log.warn("threads not loaded", error)
    })
  }, [dispatch])

  // Kept stable because the rows are memoised: a new function on each render would redraw every
  // one of them.
  const open = useCallback(
    (thread: MessageThread) => {
      // `group_id` comes after the spread so that it wins over a field of that name in the thread.
      // A thread without messages falls back to the other user's id.
      navigation.navigate("Messages", {
        ...thread,
        group_id: thread.messages[0]?.group_id ?? thread.user_id,
      } as InboxStackParamList["Messages"])
    },
    [navigation],
  )

  // Loading is tested first, so threads already in the store stay hidden until it ends. The length
  // is that of the filtered list, so a user whose only conversations are with blocked people sees
  // the empty state. Keys are user ids, which requires one thread per user.
  return (
    <View style={styles.screen} testID="screen-Inbox">
      <StatusBar style="light" />
      {loading ? (
        <ActivityIndicator
          size="large"
          color={palette.primary}
          style={styles.loading}
          testID="inbox-loading"
          accessibilityLabel="Loading your conversations"
        />
      ) : threads.length > 0 ? (
        <FlatList
          data={threads}
          keyExtractor={(thread) => thread.user_id}
          renderItem={({ item }) => <InboxThreadRow thread={item} uid={uid} onOpen={open} />}
          testID="inbox-list"
        />
      ) : (
        <View style={styles.empty} testID="inbox-empty">
          <Text style={styles.emptyTitle}>You don&apos;t have any messages yet.</Text>
          <Text style={styles.emptyText}>
            No messages yet? Don&apos;t be shy — reach out and say hello to one of your fellow
            Vodaroz! You can find them on various events on your homepage.
          </Text>
        </View>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  loading: { marginTop: 20 },
  empty: { marginVertical: 32, marginHorizontal: 30 },
  emptyTitle: {
    fontFamily: fontFaces.regular,
    fontSize: 24,
    textAlign: "center",
    color: palette.text,
  },
  emptyText: {
    fontFamily: fontFaces.regular,
    fontSize: 18,
    textAlign: "center",
    marginTop: 20,
    color: palette.textMuted,
  },
})
