import { useState } from "react"

import type { ActivityCategory } from "@/backend"
import { DEFAULT_AGE_RANGE } from "@/ui/ageRange"

import { toggleActivity, type SelectedActivity } from "./preferenceChoice"

/** The working state of a preferences screen: the age range and the selected category rows. */
export function usePreferenceChoice() {
  const [ages, setAges] = useState<[number, number]>([...DEFAULT_AGE_RANGE])
  const [activities, setActivities] = useState<SelectedActivity[]>([])
  return {
    ages,
    activities,
    setAges,
    setActivities,
    /** A tile tap toggles its row. */
    activityChanged: (row: ActivityCategory) => setActivities((list) => toggleActivity(list, row)),
  }
}
