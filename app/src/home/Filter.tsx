/**
 * The Home stack's `Filter` route. The filter panel lives on the map screen itself; opened as a
 * route it has no open state, so it draws nothing.
 */
export function Filter() {
  return null
}
