/*
 * Draws the form for editing one event, while `useEditEvent` holds the loaded event, the edited
 * values and the saving. The event id goes from the route to the hook, and the hook's answer picks
 * one of three views: a problem text, a spinner or the form. Inputs report changes through the
 * hook's callbacks, and the new values come back on the next render.
 */
import { useRoute } from "@react-navigation/native"
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native"
import { TextInput } from "react-native-paper"

import { isIOS } from "@/app/platform"
import { fontFaces, palette, spacing } from "@/app/theme"
import { CategorySelector } from "@/data/CategorySelector"
import type { EventIdParams } from "@/navigation/types"
import { DateTimeField } from "@/ui/DateTimeField"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { SemiboldText } from "@/ui/SemiboldText"

import { useEditEvent } from "./useEditEvent"

/** The owner changes an event's time, description and categories. */
export function EditEvent() {
  // A route can be opened without params, in which case the hook receives undefined as the id.
  const params = useRoute().params as Partial<EventIdParams> | undefined
  const edit = useEditEvent(params?.event_id)

  // Tested before the loading state: with a problem set and no form, the next check would show the
  // spinner instead of the text.
  if (edit.problem) {
    return (
      <Text style={styles.problem} testID="edit-problem">
        {edit.problem}
      </Text>
    )
  }
  // Both values are needed, as the form below reads them without further null checks.
  if (!edit.loaded || !edit.form) {
    return (
      <ActivityIndicator color={palette.primary} style={styles.loading} testID="edit-loading" />
    )
  }
  // `keyboardShouldPersistTaps` lets a press on the save button count while the keyboard is open,
  // rather than only closing it. The description is controlled by `edit.form`, whereas the
  // category selector takes a starting choice and reports selections through `onSelected`. The
  // button is disabled while a save runs, which blocks a second press, and the promise of `_save`
  // is dropped, so nothing here reacts to its result.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIOS ? "padding" : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-EditEvent"
      >
        <SemiboldText style={styles.heading} allowFontScaling>
          {edit.loaded.name ?? "Your event"}
        </SemiboldText>
        <SemiboldText style={styles.label}>When</SemiboldText>
        <DateTimeField
          text={edit.dateText}
          placeholder="Set a date and time"
          value={edit.form.time}
          minimumDate={edit.minimumDate}
          maximumDate={edit.maximumDate}
          onPick={edit._pickDate}
          testID="edit-date"
        />
        <TextInput
          mode="outlined"
          label="Label"
          placeholder="Describe the event"
          value={edit.form.description}
          onChangeText={edit._setDescription}
          multiline
          numberOfLines={2}
          autoCorrect
          style={styles.description}
          outlineColor={palette.disabled}
          testID="edit-description"
          accessibilityLabel="Describe the event"
        />
        <CategorySelector
          title="Select a Category"
          tileWidth={98}
          tileHeight={88}
          initialPref={edit.initialCategories}
          onSelected={edit._setCategories}
        />
        <PrimaryButton
          label="Save Changes"
          onPress={() => void edit._save()}
          disabled={edit.saving}
          style={styles.button}
          testID="edit-save"
        />
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

/**
 * React Native adds margins to the container's `gap` instead of merging them: the button's
 * `spacing.lg` top margin comes on top of the `spacing.sm` between children.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.sm },
  heading: { fontSize: 20, lineHeight: 26 },
  label: { fontSize: 16, marginTop: spacing.md },
  description: {
    marginVertical: spacing.md,
    backgroundColor: palette.surface,
    fontFamily: fontFaces.regular,
    minHeight: 72,
  },
  button: { marginTop: spacing.lg },
  loading: { marginTop: spacing.xl },
  problem: {
    margin: spacing.xl,
    textAlign: "center",
    fontFamily: fontFaces.regular,
    fontSize: 16,
    color: palette.textMuted,
  },
})
