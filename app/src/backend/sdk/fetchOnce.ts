/** A module fetched on the first call and kept; a failed fetch is tried again on the next call. */
export function fetchOnce<T>(fetch: () => Promise<T>): {
  load: () => Promise<T>
  loaded: () => T | null
} {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  return {
    load() {
      loading ??= fetch().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
    loaded: () => loaded,
  }
}
