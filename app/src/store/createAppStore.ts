import { applyMiddleware, legacy_createStore as createStore, type Store } from "redux"
import { thunk } from "redux-thunk"
import type { AnyAction } from "./createReducer"
import type { KeyValueStorage } from "./mirror"
import { createRootReducer, type RootState } from "./reducers"
import type { AppDispatch } from "./thunk"

/** The app's store: plain redux with the thunk middleware. */
export type AppStore = Omit<Store<RootState, AnyAction>, "dispatch"> & { dispatch: AppDispatch }

/**
 * Creates the store from the slices read from the device (`loadMirroredSlices`); every other slice
 * starts from its default. The four mirrored slices are written to `storage` on every change.
 */
export function createAppStore(
  preloaded: Partial<RootState> = {},
  storage: KeyValueStorage | null = null,
): AppStore {
  return createStore(
    createRootReducer(storage),
    preloaded as RootState,
    applyMiddleware(thunk),
  ) as unknown as AppStore
}
