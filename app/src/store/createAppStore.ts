import { applyMiddleware, legacy_createStore as createStore, type Store } from "redux"
import { thunk } from "redux-thunk"

import type { AnyAction } from "./createReducer"
import { MIRRORED_SLICES, mirrorSlice, type KeyValueStorage, type MirroredSlice } from "./mirror"
import { createRootReducer, type RootState } from "./reducers"
import type { AppDispatch } from "./thunk"

/** The app's store: plain redux with the thunk middleware. */
export type AppStore = Omit<Store<RootState, AnyAction>, "dispatch"> & { dispatch: AppDispatch }

/**
 * Creates the store from the slices read from the device (`loadMirroredSlices`); every other slice
 * starts from its default. Each dispatch that replaces one of the four mirrored slices starts
 * writing it to `storage` before the dispatch returns; nothing is written at creation.
 */
export function createAppStore(
  preloaded: Partial<RootState> = {},
  storage: KeyValueStorage | null = null,
): AppStore {
  const store = createStore(
    createRootReducer(),
    preloaded as RootState,
    applyMiddleware(thunk),
  ) as unknown as AppStore
  if (storage) mirrorChanges(store, storage)
  return store
}

const MIRRORED = Object.keys(MIRRORED_SLICES) as MirroredSlice[]

/**
 * Writes each mirrored slice when a dispatch replaces it. Subscribed as the store is made, the
 * listener runs first, before any screen reacts; a slice's reducer returns a new value only for
 * its own action, so a new reference is exactly a value to write.
 */
function mirrorChanges(store: AppStore, storage: KeyValueStorage): void {
  let last = store.getState()
  store.subscribe(() => {
    const state = store.getState()
    for (const name of MIRRORED) {
      if (state[name] !== last[name]) mirrorSlice(storage, name, state[name])
    }
    last = state
  })
}
