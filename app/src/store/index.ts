// The app's state store: slices, actions and the store itself.
export type { RootState, MapRegion, MapEntry } from "./reducers"
export { createRootReducer, defaultMapRegion, DEFAULT_SPANS, regionAt } from "./reducers"
export type { AppDispatch, AppThunk } from "./thunk"
export type { AppStore } from "./createAppStore"
export { createAppStore } from "./createAppStore"
export { createReducer, type AnyAction, type HandlerTable } from "./createReducer"
export { loadMirroredSlices, MIRRORED_SLICES, type KeyValueStorage } from "./mirror"
export { ActionCreators, type ActionCreatorsType } from "./ActionCreators"
export { useAppDispatch, useAppSelector } from "./hooks"
export * as actionTypes from "./actionTypes"
export { loadMyEvents } from "./thunks/events"
export { inboxThreads } from "./thunks/messages"
export { groupByDate, mergeEventsWithPlaces, inDateWindow, matchesCategories } from "./eventLists"
export {
  dayjs,
  formatTime,
  dayKey,
  dayHeading,
  DAY_HEADING,
  isSameDay,
  isSameIsoWeek,
} from "./dates"
