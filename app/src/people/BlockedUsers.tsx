/*
 * Lists blocked users by name in a dialog behind a counter button and lets each be unblocked. The
 * uids come from the store, while the names are read one card per uid once the dialog opens and
 * are kept in local state. Unblocking goes back through the store, so a row leaves the list only
 * when the store's own list drops that uid. One unblock runs at a time.
 */
import { useEffect, useState } from "react"
import { ScrollView, StyleSheet, Text, View } from "react-native"
import { Button } from "react-native-paper"

import { fontFaces, palette, spacing } from "@/app/theme"
import { logger } from "@/services/logger"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { readUserCard } from "@/store/thunks/people"
import { FormDialog } from "@/ui/FormDialog"
import { showToast } from "@/ui/toast"

const log = logger("people")

/**
 * The way back to the users one has blocked, whose profiles no list shows any more: a button
 * with their number that opens a dialog listing them by name, each with "Unblock". Shows
 * nothing while nobody is blocked.
 */
export function BlockedUsers() {
  const dispatch = useAppDispatch()
  const blocked = useAppSelector((state) => state.blockedUsers)
  const [open, setOpen] = useState(false)
  // Keyed by uid. A missing key means the name is not read yet and draws a blank row; an empty
  // string means the read gave no name.
  const [names, setNames] = useState<Record<string, string>>({})
  // The uid being unblocked. While it is set, its button shows the spinner and the buttons of all
  // rows are disabled.
  const [busy, setBusy] = useState<string | null>(null)

  // Nothing is read while the dialog is closed. A change of the blocked list while it is open
  // reads the names again.
  useEffect(() => {
    if (!open) return
    let live = true
    // Each read catches its own failure, so one unreadable card leaves one name empty instead of
    // rejecting the whole batch.
    void Promise.all(
      blocked.map(async (uid) => [uid, (await readUserCard(uid).catch(() => null))?.username]),
    ).then((pairs) => {
      if (live) setNames(Object.fromEntries(pairs.map(([uid, name]) => [uid, name ?? ""])))
    })
    // Closing, unmounting or a newer list makes this batch stale, so a slow answer can't overwrite
    // newer names.
    return () => {
      live = false
    }
  }, [open, blocked])

  const unblock = async (uid: string) => {
    setBusy(uid)
    try {
      await dispatch(ActionCreators.setUserBlocked(uid, false))
      // An empty or unread name falls back to "The user", hence || and not ??.
      showToast(`${names[uid] || "The user"} is unblocked.`)
    } catch (error) {
      log.warn("unblock not saved", error)
      showToast("Unblock failed. Please try again.", { error: true })
    } finally {
      setBusy(null)
    }
  }

  // Must stay below the hooks, which have to run on every render. The check on open keeps the
  // dialog up after the last user is unblocked, so it shows its empty note until closed.
  if (blocked.length === 0 && !open) return null
  return (
    <>
      {blocked.length > 0 ? (
        <Button
          compact
          textColor={palette.textMuted}
          icon="account-cancel-outline"
          onPress={() => setOpen(true)}
          style={styles.open}
          uppercase={false}
          testID="people-blocked"
          accessibilityLabel={`Blocked users (${blocked.length})`}
        >
          {`Blocked users (${blocked.length})`}
        </Button>
      ) : null}
      <FormDialog
        visible={open}
        title="Blocked users"
        onDismiss={() => setOpen(false)}
        testID="blocked-dialog"
        actions={[{ label: "Close", onPress: () => setOpen(false), testID: "blocked-close" }]}
      >
        {blocked.length === 0 ? (
          <Text style={styles.note}>You have not blocked anybody.</Text>
        ) : (
          <Text style={styles.note}>
            They can&apos;t write to you and don&apos;t appear in your Inbox or People.
          </Text>
        )}
        <ScrollView style={styles.list}>
          {blocked.map((uid) => (
            <View key={uid} style={styles.row}>
              <Text style={styles.name} numberOfLines={1}>
                {names[uid] ?? " "}
              </Text>
              <Button
                mode="outlined"
                compact
                textColor={palette.primary}
                loading={busy === uid}
                disabled={busy !== null}
                onPress={() => unblock(uid)}
                uppercase={false}
                testID={`blocked-unblock-${uid}`}
                accessibilityLabel={`Unblock ${names[uid] || "this user"}`}
              >
                Unblock
              </Button>
            </View>
          ))}
        </ScrollView>
      </FormDialog>
    </>
  )
}

const styles = StyleSheet.create({
  open: { alignSelf: "center", marginTop: spacing.lg },
  note: { fontFamily: fontFaces.regular, fontSize: 15, color: palette.textMuted },
  list: { maxHeight: 320, marginTop: spacing.md },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: spacing.sm,
  },
  name: { fontFamily: fontFaces.regular, fontSize: 16, color: palette.text, flex: 1 },
})
