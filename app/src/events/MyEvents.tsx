/*
 * Shows three lists from the store behind tabs, with one list mounted at a time. On mount it asks
 * for the events and the invitations, and once a user id and listed events exist it follows those
 * events live. What these actions put in the store comes back through the selectors and redraws
 * the lists. Each row gets its record and a handler that opens Detail, and rows outside INVITED
 * also subscribe to their event's chat count.
 */
import { useNavigation } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { useEffect, useState } from "react"
import { StyleSheet, View } from "react-native"

import { palette } from "@/app/theme"
import type { EventRecord } from "@/backend/records"
import type { EventsStackParamList } from "@/navigation/types"
import { ActionCreators } from "@/store"
import { useAppDispatch, useAppSelector } from "@/store/hooks"

import { detailParamsFor } from "./Detail/detailParams"
import { EventDayList } from "./MyEvents/EventDayList"
import { EventListItem } from "./MyEvents/EventListItem"
import { InvitedEventListItem } from "./MyEvents/InvitedEventListItem"
import { MyEventsTabs, unreadInvites } from "./MyEvents/MyEventsTabs"
import { useEventChatUnread } from "./useEventChatUnread"
import type { RowRecord } from "./MyEvents/rowParts"

/**
 * Keyed by tab index: 0 is INTERESTED, 1 INVITED, 2 ADDED BY ME. The same numbers drive
 * selectedIndex and the choice of list below.
 */
const EMPTY: Record<number, [string, string]> = {
  0: [
    "You're not interested in any events yet.",
    "Start kivoing by selecting events that interest you.",
  ],
  1: [
    "You haven't been invited to any events yet.",
    "No invites yet? No worries, choose an event on homepage or create your own. Once you’re visible, we promise invites will come!",
  ],
  2: [
    "You haven't added any events yet.",
    "One of the best ways of meeting nearly Vodaroz is by adding your own event and inviting nearby members! Its easy to do on your homepage.",
  ],
}

/**
 * The Events tab's first screen: the events the user is going to, the invitations received and
 * the events the user created, each grouped by day. Choosing INVITED marks the invitations read.
 */
export function MyEvents() {
  const dispatch = useAppDispatch()
  const navigation = useNavigation<NativeStackNavigationProp<EventsStackParamList, "Events">>()
  const myEvents = useAppSelector((s) => s.myEvents)
  const myInvites = useAppSelector((s) => s.myInvites)
  const myCreatedEvents = useAppSelector((s) => s.myCreatedEvents)
  const unread = useAppSelector((s) => s.unreadInvites)
  const ourUid = useAppSelector((s) => s.userData?.uid ?? null)
  const [selectedIndex, setSelectedIndex] = useState(0)

  useEffect(() => {
    dispatch(ActionCreators.fetchMyEvents())
    void dispatch(ActionCreators.fetchMyInvites()).catch(() => undefined)
  }, [dispatch])

  // Every listed event live: a new time or a cancellation regroups the lists at once.
  const listed = [...myEvents, ...myCreatedEvents]
    .flatMap((group) => group.events.map((event) => event.event_id))
    .sort()
    .join(" ")
  // The key is a sorted string, so it compares by value: events "b" and "a" give "a b" in either
  // order, and a mere regrouping doesn't restart the subscription. A new or removed event does,
  // and the returned function ends the old one first. Invitations are not part of the key.
  useEffect(() => {
    if (!ourUid || listed === "") return
    return dispatch(ActionCreators.followMyEvents())
  }, [dispatch, ourUid, listed])

  const _changeTab = (index: number) => {
    // The stored value can be false as well as a number, hence the helper. With nothing unread no
    // action is sent, and the tab changes without waiting for the marking to succeed.
    if (index === 1 && unreadInvites(unread) > 0) {
      void dispatch(ActionCreators.setAllInvitesRead()).catch(() => undefined)
    }
    setSelectedIndex(index)
  }

  // The record rides along for an instant first render; the screen loads the event by its id.
  const _viewEvent = (record: RowRecord) =>
    navigation.navigate("Detail", detailParamsFor(record as Partial<EventRecord>))
  // The handler is bound to its record here, so a row can call it without arguments.
  const rowProps = (record: RowRecord) => ({
    record,
    title: record.name,
    ourUid,
    _viewEvent: () => _viewEvent(record),
  })

  return (
    <View style={styles.screen} testID="my-events">
      <MyEventsTabs selectedIndex={selectedIndex} unread={unread} handleIndexChange={_changeTab} />
      <View style={styles.list}>
        {selectedIndex === 1 ? (
          <EventDayList
            testID="my-events-invited"
            groups={myInvites as never}
            empty={EMPTY[1]!}
            renderRow={(record: RowRecord) => <InvitedEventListItem {...rowProps(record)} />}
          />
        ) : (
          <EventDayList
            testID={selectedIndex === 0 ? "my-events-interested" : "my-events-added"}
            groups={(selectedIndex === 0 ? myEvents : myCreatedEvents) as never}
            empty={EMPTY[selectedIndex]!}
            renderRow={(record: RowRecord) => <ChatBadgedRow {...rowProps(record)} />}
          />
        )}
      </View>
    </View>
  )
}

/** An event's row with the unread count of its chat (none for a cancelled event). */
function ChatBadgedRow(props: Parameters<typeof EventListItem>[0]) {
  // A component of its own because each row needs its own subscription, and hooks can't be called
  // from the renderRow callback.
  const { record } = props
  const open = record.cancelled === undefined || record.cancelled === null
  // The hook has to run on every render, so a cancelled event passes null instead of skipping the
  // call; no chat is followed then.
  const unread = useEventChatUnread(open ? record.event_id : null)
  return <EventListItem {...props} unreadChat={unread} />
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  list: { flex: 1, marginTop: 15 },
})
