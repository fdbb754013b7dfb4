/*
 * Shows one event or one venue and joins the hooks that hold its data to the components that draw
 * it. The route's params go into useDetail, whose state decides what is rendered; the check-in
 * hook is given the same detail object, so the screen reads check-in results from that one state.
 * Once an event has loaded, its id and name are written back to the route's params. Presses run
 * the hooks' handlers or navigate to the chat, the editor or a profile.
 */
import { useNavigation, useRoute, type NavigationProp } from "@react-navigation/native"
import { StatusBar } from "expo-status-bar"
import { useEffect, useMemo, useState } from "react"
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, View } from "react-native"

import { isIOS } from "@/app/platform"
import { palette } from "@/app/theme"
import type { UserCard } from "@/backend"
import type { DetailParams, HomeStackParamList } from "@/navigation/types"
import { useHeaderOptions } from "@/navigation/useHeaderOptions"
import { DateTimePickerModal } from "@/platform/DateTimePickerModal"

import { useEventChatUnread } from "../useEventChatUnread"
import { AttendeesRow } from "./AttendeesRow"
import { CancelledNotice } from "./CancelledNotice"
import { CheckInView } from "./CheckInView"
import { DetailActions } from "./DetailActions"
import { DetailInfo } from "./DetailInfo"
import { DetailProblem } from "./DetailProblem"
import { EventPhotoCarousel } from "./EventPhotoCarousel"
import { useCheckIn } from "./useCheckIn"
import { useDetail } from "./useDetail"

/**
 * One event, followed live, or one venue without an event yet, where the user can create one.
 * Opened with only the event's or venue's id it loads everything it shows.
 */
export function Detail() {
  const route = useRoute()
  const params = route.params as DetailParams | undefined
  const navigation = useNavigation<NavigationProp<HomeStackParamList>>()
  const detail = useDetail(params)
  const { state, create } = detail
  const checkIn = useCheckIn({ ...detail, patch: detail.patch })

  // The fallback covers a name that has not loaded yet, such as when the route carries only an id.
  const title = state.name ?? "Venue Info"
  // Keeps the same options object while the title is unchanged, so useHeaderOptions does not
  // receive a new one on every render.
  const headerOptions = useMemo(() => ({ title }), [title])
  useHeaderOptions(headerOptions)

  // A loaded event names the route and marks it loaded (the header's share icon waits for that),
  // and an event created here becomes the route's event.
  const loadedName = state.record?.name
  // Both are needed: a record left in state while a problem is being shown must not count as
  // loaded.
  const loaded = Boolean(state.record) && state.problem === null
  // Setting params changes values this effect depends on, so it runs again, and the comparison is
  // what stops it. Opened with only event_id "ev1", it sets the name and the loaded mark, then
  // finds everything equal and does nothing. For an event just created at a venue, the route's
  // event_id is still undefined, so the new id is written.
  useEffect(() => {
    if (detail.isEvent && state.eventId && loaded && typeof loadedName === "string") {
      if (
        params?.event_id !== state.eventId ||
        params?.name !== loadedName ||
        params?.loaded !== true
      ) {
        navigation.setParams({
          event_id: state.eventId,
          name: loadedName,
          title: loadedName,
          loaded: true,
        })
      }
    }
  }, [
    detail.isEvent,
    state.eventId,
    loaded,
    loadedName,
    params?.event_id,
    params?.name,
    params?.loaded,
    navigation,
  ])

  // The field holds a number when the event is cancelled, so the type is tested and not the truth
  // of the value; even 0 would count.
  const cancelled = typeof state.cancelled === "number"
  // Null for a venue, for an event the user is not going to and for a cancelled one. The hook
  // below is still called then, because hooks must run in the same order on every render.
  const chatOpen = detail.isEvent && state.userGoing && !cancelled ? state.eventId : null
  const unreadChat = useEventChatUnread(chatOpen)
  // The event's own time, not the six hours after it that still count as current.
  const [openedAt] = useState(Date.now)
  // Compared with the moment the screen was opened, which stays fixed while it is mounted. Opened
  // at 19:59 for an event at 20:00, it still offers the owner's actions at 20:05, but a new event
  // time arriving live is compared afresh.
  const started = typeof state.eventUtcTime === "number" && state.eventUtcTime < openedAt
  // Returns a press handler for the named screen. Without an event id the press does nothing.
  const eventRoute = (name: "EventChat" | "EditEvent") => () => {
    if (state.eventId) navigation.navigate(name, { event_id: state.eventId })
  }

  // A card without a user_id cannot be opened, so the tap is ignored. The copy below restates the
  // id so that its type is no longer optional.
  const _openCard = (card: UserCard) => {
    if (!card.user_id) return
    const profile = { ...card, user_id: card.user_id }
    // The screen can be mounted in more than one stack, so it asks its own navigator whether the
    // route exists before using it.
    if (navigation.getState()?.routeNames.includes("PublicProfile")) {
      navigation.navigate("PublicProfile", profile)
    } else {
      // The profile stack has no public profile of its own: the map's stack shows it.
      const tabs = navigation.getParent() as unknown as {
        navigate(name: string, params: object): void
      } | null
      // Goes through the parent navigator, naming the screen inside Home and handing it the
      // profile. With no parent nothing happens.
      tabs?.navigate("Home", { screen: "PublicProfile", params: profile })
    }
  }

  // A problem comes before a cancellation, and both replace the body, so neither leaves any
  // actions on screen. The spinner stands apart from that choice and can show above content
  // already there. Within the body, the review is for venues and the description for events, while
  // check-in needs both an event id and a user who is going.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIOS ? "padding" : undefined}>
      <StatusBar style="dark" />
      <ScrollView
        testID="screen-Detail"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {state.problem === "missing" ? null : <EventPhotoCarousel photos={state.eventPhotos} />}
        {state.loading ? (
          <ActivityIndicator
            size="large"
            color={palette.primary}
            style={styles.loading}
            testID="detail-loading"
          />
        ) : null}
        {state.problem ? (
          <DetailProblem problem={state.problem} venue={!state.eventId} onRetry={detail.retry} />
        ) : cancelled ? (
          <CancelledNotice name={state.name} eventUtcTime={state.eventUtcTime} />
        ) : (
          <View style={styles.body}>
            <DetailInfo
              eventUtcTime={state.eventUtcTime}
              address={state.address}
              vicinity={state.vicinity}
              review={state.eventId ? null : state.review}
              phone={state.phone}
              description={state.eventId ? state.description : undefined}
            />
            {/* A venue has nothing below its action: it stands at the screen's foot. */}
            <View style={state.eventId ? null : styles.venueFoot}>
              <DetailActions
                isEvent={detail.isEvent}
                eventId={state.eventId}
                userGoing={state.userGoing}
                eventPast={state.eventPast}
                // A venue's event is made from its place details: wait for them.
                busy={detail.busy || (state.loading && !state.eventId)}
                onInterested={state.eventId ? detail._setInterested : create.open}
                isOwner={detail.isOwner}
                started={started}
                unreadChat={unreadChat}
                onOpenChat={eventRoute("EventChat")}
                onEdit={eventRoute("EditEvent")}
                onLeave={() => void detail._leaveEvent()}
                onCancel={() => void detail._cancelEvent()}
              />
            </View>
            {state.userGoing && state.eventId ? (
              <CheckInView
                checkinHandler={checkIn._checkInUser}
                checkingIn={checkIn.busy}
                checkedInUsers={state.checkedIn ?? []}
                userCheckedIn={state.userCheckedIn}
                locationMessage={state.locationMessage}
                setLocationMessage={checkIn._setLocationMessage}
                pings={state.pings}
                ourUid={detail.uid ?? null}
                event_id={state.eventId}
              />
            ) : null}
            <AttendeesRow going={state.going ?? []} onOpenCard={_openCard} />
          </View>
        )}
      </ScrollView>
      <DateTimePickerModal
        visible={create.pickerVisible}
        mode="datetime"
        value={create.bounds.minimumDate}
        minimumDate={create.bounds.minimumDate}
        maximumDate={create.bounds.maximumDate}
        onConfirm={create.onConfirm}
        onCancel={create.onCancel}
      />
    </KeyboardAvoidingView>
  )
}

/**
 * The content and the body both grow to fill the scroll view. That leaves free space for
 * venueFoot's automatic top margin, which pushes a venue's action to the bottom; without the
 * growth the button would sit right under the info.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageGrey },
  content: { flexGrow: 1, paddingBottom: 24 },
  body: { flexGrow: 1 },
  venueFoot: { marginTop: "auto" },
  loading: { marginTop: 24 },
})
