/*
 * Lets callers change single values in the store by dispatching a thunk; each passes its argument
 * on unchanged, without reading the state or waiting.
 */
import * as actions from "../actions"
import type { ActivityCategory } from "@/backend/records"
import type { AppThunk } from "../thunk"

// Async actions that only dispatch one plain action.

export const setSignupFlow =
  (flag: boolean): AppThunk<ReturnType<typeof actions.updateSignupFlow>> =>
  (dispatch) =>
    dispatch(actions.updateSignupFlow(flag))

/**
 * Called without an argument it passes false. It answers nothing, whereas `setSignupFlow` answers
 * the dispatched action.
 */
export const setLoadingEventsStatus =
  (flag = false): AppThunk<void> =>
  (dispatch) => {
    dispatch(actions.setLoadingEvents(flag))
  }

export const updateFilterDate =
  (ms: number): AppThunk<ReturnType<typeof actions.filterDate>> =>
  (dispatch) =>
    dispatch(actions.filterDate(ms))

export const updateFilterType =
  (categories: ActivityCategory[] | null): AppThunk<void> =>
  (dispatch) => {
    dispatch(actions.filterType(categories))
  }

/**
 * The default is false, which the type allows beside a count.
 */
export const setUnreadMessages =
  (value: false | number = false): AppThunk<void> =>
  (dispatch) => {
    dispatch(actions.updateUnreadMessages(value))
  }

export const setUnreadInvites =
  (value: false | number = false): AppThunk<void> =>
  (dispatch) => {
    dispatch(actions.updateUnreadInvites(value))
  }
