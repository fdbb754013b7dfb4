import { useNavigation } from "@react-navigation/native"
import { useLayoutEffect } from "react"

import { greenHeader } from "@/navigation/headers"

import { PreferencesEditor } from "./PreferencesEditor"

/** The `Preferences` route of the Profile stack: the preferences editor under a green header. */
export function Preferences() {
  const navigation = useNavigation()
  useLayoutEffect(() => {
    navigation.setOptions({ ...greenHeader, title: "Preferences" })
  }, [navigation])
  return <PreferencesEditor />
}
