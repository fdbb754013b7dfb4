import { useDispatch, useSelector } from "react-redux"
import type { RootState } from "./reducers"
import type { AppDispatch } from "./thunk"

/** `useSelector` typed with the app's state record. */
export const useAppSelector = useSelector.withTypes<RootState>()

/** `useDispatch` typed with the thunk-aware dispatch. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>()
