import type { Action } from "redux"

/** An action with a type text and any payload field. */
export interface AnyAction extends Action<string> {
  [field: string]: unknown
}

/** Handlers by action type: each takes the slice's current value and the action. */
export type HandlerTable<S> = Record<string, (state: S, action: AnyAction) => S>

/**
 * A reducer for one slice: the initial value when there is no current value, the matching
 * handler's result for a known action type, and the current value unchanged otherwise.
 */
export function createReducer<S>(initialState: S, handlers: HandlerTable<S>) {
  return function reducer(state: S | undefined, action: AnyAction): S {
    const current = state === undefined ? initialState : state
    if (Object.prototype.hasOwnProperty.call(handlers, action.type)) {
      return handlers[action.type](current, action)
    }
    return current
  }
}
