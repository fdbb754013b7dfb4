import type { ThunkAction, ThunkDispatch } from "redux-thunk"
import type { AnyAction } from "./createReducer"
import type { RootState } from "./reducers"

/** An async action: called with the store's dispatch and state-read operations; returns R. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, AnyAction>

/** The store's dispatch, which accepts plain and async actions. */
export type AppDispatch = ThunkDispatch<RootState, unknown, AnyAction>

/** The signed-in uid as the store holds it at the time of the call, or fails clearly. */
export function requireUid(getState: () => RootState): string {
  const uid = getState().userData?.uid
  if (typeof uid !== "string" || uid === "") throw new Error("Not signed in")
  return uid
}
