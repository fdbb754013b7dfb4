/*
 * Draws the form for a new event and shows a picture of the chosen venue. The draft, the field
 * texts and the busy flag live in `useCreateEvent`: each input passes its value to one of the
 * hook's callbacks, and the changed state comes back through `form`. The start time and the week
 * of choosable dates are computed once, from the moment the screen opens. Pressing the button runs
 * the hook's checks and the write, and on success the hook itself moves on to the event's detail
 * screen.
 */
import { useNavigation, useRoute, type RouteProp } from "@react-navigation/native"
import type { NativeStackNavigationProp } from "@react-navigation/native-stack"
import { Image } from "expo-image"
import { useLayoutEffect, useState } from "react"
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
} from "react-native"
import { TextInput } from "react-native-paper"

import { isIOS } from "@/app/platform"
import { fontFaces, palette, spacing } from "@/app/theme"
import { CategorySelector } from "@/data/CategorySelector"
import type { HomeStackParamList } from "@/navigation/types"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { SemiboldText } from "@/ui/SemiboldText"
import { showToast } from "@/ui/toast"

import { PlaceSearch } from "../search/PlaceSearch"
import { DateTimeField } from "@/ui/DateTimeField"
import { createStart } from "./eventDraft"
import { useCreateEvent } from "./useCreateEvent"

/**
 * Stands in until a chosen place has a photo, and again after the form is reset, because the hook
 * then sets `headerPicture` back to null.
 */
const emptyStatePicture = require("@/assets/map/create-event_empty-state-img.png")

/** Start an event at a venue of your choice: where, when, what and which categories. */
export function CreateEvent() {
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>()
  const route = useRoute<RouteProp<HomeStackParamList, "Create">>()
  // The lazy initializer runs on the first render only, so the bounds stay put while the user
  // types. Opened at 17:34 on June 7th, the field shows 18:00 and the choices end on June 14th at
  // 18:00, even if the form is still open at 18:05.
  const [start] = useState(() => createStart(Date.now()))
  // The hook takes its first draft, date text and picker value from `start` and ignores later
  // values, so `start` must not change between renders.
  const form = useCreateEvent(start)

  // The title is the caption of the button that opened the screen.
  const title = route.params?.route
  // A layout effect sets the header before the screen is painted, so a wrong title does not flash
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: title ?? "CREATE A KIVO" })
  }, [navigation, title])

  // `keyboardShouldPersistTaps="handled"` lets a tap reach a button while the keyboard is open,
  // instead of only closing it. The description falls back to an empty text because the draft has
  // none at first and after a reset, and the input must stay controlled. The submit promise is
  // dropped with `void`: the hook reports problems by toast.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIOS ? "padding" : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-Create"
      >
        <View style={styles.top}>
          <SemiboldText style={styles.heading} allowFontScaling>
            Create an event and invite nearby travelers
          </SemiboldText>
          <Image
            source={form.headerPicture ? { uri: form.headerPicture } : emptyStatePicture}
            style={styles.picture}
            contentFit="cover"
            accessibilityLabel="Venue picture"
            testID="create-header-picture"
          />
        </View>
        <SemiboldText style={styles.label}>Where</SemiboldText>
        <PlaceSearch
          onPlaceSelected={form._searchedPlace}
          onError={(error) => showToast(error.message, { error: true })}
        />
        <SemiboldText style={styles.label}>When</SemiboldText>
        <DateTimeField
          text={form.dateText}
          placeholder="Set a date and time"
          value={form.dateValue}
          minimumDate={new Date(start.earliest)}
          maximumDate={new Date(start.latest)}
          onPick={form._pickDate}
          testID="create-date"
        />
        <TextInput
          mode="outlined"
          label="Label"
          placeholder="Describe the event"
          value={form.draft.description ?? ""}
          onChangeText={form._setDescription}
          multiline
          numberOfLines={2}
          autoCorrect
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={styles.description}
          outlineColor={palette.disabled}
          testID="create-description"
          accessibilityLabel="Describe the event"
        />
        <View style={styles.categories}>
          <CategorySelector
            title="Select a Category"
            tileWidth={98}
            tileHeight={88}
            onSelected={form._activityState}
          />
        </View>
        <PrimaryButton
          label="Create Event"
          onPress={() => void form._createEvent()}
          disabled={form.creating}
          style={styles.button}
          testID="create-submit"
        />
        {form.creating ? (
          <ActivityIndicator
            color={palette.primary}
            style={styles.progress}
            accessibilityLabel="Creating the event"
            testID="create-progress"
          />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

/**
 * The picture has a fixed size and the heading takes the width left beside it, so a long or
 * enlarged heading wraps instead of pushing the picture out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  top: { flexDirection: "row", alignItems: "center", marginBottom: spacing.sm },
  heading: { flex: 1, fontSize: 20, lineHeight: 26, marginRight: spacing.md },
  picture: {
    width: 136,
    height: 102,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: palette.primary,
    backgroundColor: palette.surface,
  },
  label: { fontSize: 16, marginTop: spacing.lg, marginBottom: spacing.sm },
  description: {
    marginTop: spacing.lg,
    backgroundColor: palette.surface,
    fontFamily: fontFaces.regular,
    minHeight: 72,
  },
  categories: { marginTop: spacing.lg },
  button: { marginTop: spacing.lg },
  progress: { marginTop: spacing.md },
})
