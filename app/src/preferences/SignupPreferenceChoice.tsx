import { ActivityIndicator, StyleSheet, View } from "react-native"

import { palette, spacing } from "@/app/theme"
import { InterestSelector } from "@/data/InterestSelector"
import { AgeRangeSlider } from "@/ui/AgeRangeSlider"
import { PrimaryButton } from "@/ui/PrimaryButton"
import { useOneAtATime } from "@/ui/useOneAtATime"

import type { usePreferenceChoice } from "./usePreferenceChoice"

export interface SignupPreferenceChoiceProps {
  choice: ReturnType<typeof usePreferenceChoice>
  /** Shows the large progress indicator above the button. */
  saving?: boolean
  /** Ends the sign-up; presses while its promise is pending are ignored. */
  onGetStarted: () => void | Promise<void>
}

/** Categories, age range and "Get Started!", as both first-run preference screens show them. */
export function SignupPreferenceChoice({
  choice,
  saving = false,
  onGetStarted,
}: SignupPreferenceChoiceProps) {
  // A second press would save again and hand over to the gate a second time, after the first.
  const getStarted = useOneAtATime(onGetStarted)
  return (
    <View>
      <InterestSelector initialPref={choice.activities} activityChanged={choice.activityChanged} />
      <AgeRangeSlider values={choice.ages} onValuesChange={choice.setAges} />
      {saving ? (
        <ActivityIndicator
          size="large"
          color={palette.primary}
          style={styles.indicator}
          testID="signup-prefs-indicator"
        />
      ) : null}
      <PrimaryButton
        label="Get Started!"
        onPress={getStarted}
        style={styles.button}
        testID="signup-prefs-start"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  indicator: { marginTop: spacing.lg },
  button: { marginTop: spacing.xl, alignSelf: "stretch" },
})
