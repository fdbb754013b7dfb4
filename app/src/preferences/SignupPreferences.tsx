/*
 * Lets a new user pick interest categories and an age range, stores them and switches to
 * "MainLoading". The choice lives in a shared hook, and a shared child component edits it and
 * calls the handler here. Saving and loading fail separately: a failed save is logged and passed
 * over, while a failed load keeps the sign-up flag set.
 */
import { StatusBar } from "expo-status-bar"
import { useState } from "react"
import { ScrollView, StyleSheet } from "react-native"

import { palette, spacing } from "@/app/theme"
import { NavigationService } from "@/navigation/NavigationService"
import { ActionCreators, useAppDispatch, useAppSelector } from "@/store"
import { savePreferenceChoice } from "@/store/thunks/account"

import { storableActivities } from "./preferenceChoice"
import { SignupPreferenceChoice } from "./SignupPreferenceChoice"
import { usePreferenceChoice } from "./usePreferenceChoice"
import { logger } from "@/services/logger"

const log = logger("signup")

/** The last step of an e-mail sign-up: interest categories and age range. */
export function SignupPreferences() {
  const dispatch = useAppDispatch()
  const uid = useAppSelector((s) => s.userData?.uid)
  const choice = usePreferenceChoice()
  const [saving, setSaving] = useState(false)

  const _savePreferences = async () => {
    // Records whether the write succeeded, so the read-back runs only when there is something new
    // to fetch. That fetch stands outside the try block, so its failure reaches the catch in
    // _getStarted and skips the card load.
    let written = false
    try {
      if (!uid) throw new Error("Not signed in")
      await dispatch(
        savePreferenceChoice(
          uid,
          { ages: choice.ages, activities: storableActivities(choice.activities) },
          { replace: true },
        ),
      )
      written = true
    } catch (error) {
      // The account is usable without them; they can be set later in the profile.
      log.warn("preferences not saved", error)
    }
    if (written) await dispatch(ActionCreators.fetchUserPreferences())
  }

  const _getStarted = async () => {
    setSaving(true)
    try {
      await _savePreferences()
      await dispatch(ActionCreators.fetchCardData())
      setSaving(false)
      // Runs only after both steps above have resolved, so a failed load leaves the flag
      // untouched.
      dispatch(ActionCreators.setSignupFlow(false))
    } catch (error) {
      log.warn("first-run loads failed", error)
      setSaving(false)
    }
    // Runs after success and failure alike; the catch above has already taken the indicator down.
    NavigationService.switchNavigate("MainLoading")
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="screen-SignupPreferences"
    >
      <StatusBar style="light" />
      <SignupPreferenceChoice choice={choice} saving={saving} onGetStarted={_getStarted} />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.accent },
  content: { padding: spacing.lg },
})
