// Test fixture for the preference screens: a tiny in-memory stand-in for the database reads and
// writes those screens and their loaders make, and helpers to drive the two controls.
import { fireEvent, screen } from "@testing-library/react-native"

import { paths, setValue, updateValue, type UserPreferences } from "@/backend"
import { options } from "@/data/categories"

/** The stored tree, by path. */
export const fakeDb = new Map<string, unknown>()
/** Every write and every read, in order, as "set path", "update path" or "read path". */
export const dbLog: string[] = []

export function resetFakeDb(entries: Record<string, unknown> = {}) {
  fakeDb.clear()
  dbLog.length = 0
  for (const [path, value] of Object.entries(entries)) fakeDb.set(path, value)
}

/** Implementations for the mocked `readOnce`, `setValue` and `updateValue` of `@/backend`. */
export const fakeBackend = {
  readOnce: async (path: string) => {
    dbLog.push(`read ${path}`)
    return fakeDb.has(path) ? structuredClone(fakeDb.get(path)) : null
  },
  setValue: async (path: string, value: unknown) => {
    dbLog.push(`set ${path}`)
    fakeDb.set(path, structuredClone(value))
  },
  updateValue: async (path: string, values: Record<string, unknown>) => {
    dbLog.push(`update ${path}`)
    const old = (fakeDb.get(path) as Record<string, unknown> | undefined) ?? {}
    fakeDb.set(path, { ...old, ...structuredClone(values) })
  },
}

/**
 * `savePreferences` for a test that mocks `@/backend`: it writes through that test's mocked
 * `setValue` and `updateValue`, so their fakes and failures apply to it as well.
 */
export const savePreferencesOverMocks = (
  uid: string,
  preferences: Pick<UserPreferences, "ages"> & { activities: readonly object[] },
  { replace = false }: { replace?: boolean } = {},
) =>
  replace
    ? setValue(paths.preferences(uid), preferences)
    : updateValue(paths.preferences(uid), { ...preferences })

/** A category row by name, as the tiles hand it over. */
export const category = (name: string) => options.find((c) => c.name === name)!

export async function tapTile(name: string) {
  await fireEvent.press(screen.getByTestId(`category-tile-${category(name).activity_id}`))
}

/** Names of the checked tiles, in table order. */
export const checkedTiles = () =>
  options
    .filter((c) => screen.queryByTestId(`category-tile-${c.activity_id}-checked`))
    .map((c) => c.name)

/** The texts above the slider's thumbs, lowest first. */
export const thumbLabels = () =>
  screen.getAllByTestId(/^age-thumb-/).map((node) => node.props.children as string)
