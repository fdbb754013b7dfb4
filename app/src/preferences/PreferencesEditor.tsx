import { useEffect, useRef, useState } from "react"
import { ScrollView, StyleSheet, View } from "react-native"

import { palette, spacing } from "@/app/theme"
import { InterestSelector } from "@/data/InterestSelector"
import { NotificationSwitches } from "@/notifications/NotificationSwitches"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { savePreferenceChoice } from "@/store/thunks/account"
import { AgeRangeSlider } from "@/ui/AgeRangeSlider"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { showToast } from "@/ui/toast"

import { storableActivities, storedAgeRange } from "./preferenceChoice"
import { usePreferenceChoice } from "./usePreferenceChoice"
import { logger } from "@/services/logger"

const log = logger("preferences")

/**
 * The editor of the own interest preferences: categories and age range, with "Save Preferences";
 * below it the notification switches, each saved as it is flipped.
 * It reloads the stored preferences when created and takes them over once, when they land.
 */
export function PreferencesEditor() {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((s) => s.userData?.uid)
  const preferencesData = useAppSelector((s) => s.preferencesData)
  const choice = usePreferenceChoice()
  const { setAges, setActivities } = choice
  const loading = useRef(true)
  const mounted = useRef(false)
  const [reloadFailed, setReloadFailed] = useState(false)

  const takeOver = (prefs: typeof preferencesData) => {
    loading.current = false
    setAges(storedAgeRange(prefs?.ages))
    setActivities(Array.isArray(prefs?.activities) ? prefs.activities : [])
  }

  useEffect(() => {
    dispatch(ActionCreators.fetchUserPreferences()).catch((error: unknown) => {
      log.warn("reload failed", error)
      // Without the reload the store still holds the preferences loaded at sign-in; editing
      // from defaults instead would overwrite them on save.
      setReloadFailed(true)
    })
    // Runs once, when the editor is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The first change of the stored preferences after creation is the reload landing (or its
  // failure); later changes leave the working state alone.
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true
      return
    }
    if (loading.current) takeOver(preferencesData)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preferencesData, reloadFailed])

  const _savePreferences = async () => {
    try {
      if (!uid) throw new Error("Not signed in")
      await dispatch(
        savePreferenceChoice(uid, {
          ages: choice.ages,
          activities: storableActivities(choice.activities),
        }),
      )
    } catch (error) {
      log.warn("not saved", error)
      return
    }
    showToast("Saved your preferences")
    try {
      await dispatch(ActionCreators.fetchUserPreferences())
      dispatch(ActionCreators.filterNearbyEvents())
    } catch (error) {
      log.warn("reload after save failed", error)
    }
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-Preferences"
    >
      <InterestSelector initialPref={choice.activities} activityChanged={choice.activityChanged} />
      <AgeRangeSlider values={choice.ages} onValuesChange={setAges} />
      <View style={styles.footer}>
        <PrimaryButton
          label="Save Preferences"
          onPress={_savePreferences}
          style={styles.button}
          testID="preferences-save"
        />
      </View>
      <NotificationSwitches />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg },
  footer: { marginTop: spacing.xl },
  button: { alignSelf: "stretch" },
})
