import { setValue, updateValue } from "./database"
import { paths, type UserPreferences } from "./records"

/**
 * Saves the own interest preferences. Sign-up writes the whole record (`replace`); the editor
 * changes only the fields it gives, leaving anything else stored there as it is.
 */
export function savePreferences(
  uid: string,
  preferences: Pick<UserPreferences, "ages"> & { activities: readonly object[] },
  { replace = false }: { replace?: boolean } = {},
): Promise<void> {
  return replace
    ? setValue(paths.preferences(uid), preferences)
    : updateValue(paths.preferences(uid), { ...preferences })
}
