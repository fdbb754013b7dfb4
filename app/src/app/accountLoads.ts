import { ActionCreators, type AppThunk } from "@/store"

/** The signed-in account's start-up loads, in the order they start. */
export function accountLoads(): AppThunk<unknown>[] {
  return [
    ActionCreators.updateUserProfile(),
    ActionCreators.fetchUserPreferences(),
    ActionCreators.fetchCardData(),
    ActionCreators.fetchMyMessages(),
    ActionCreators.fetchMyInvites(),
    ActionCreators.fetchUserGallery(),
  ]
}
