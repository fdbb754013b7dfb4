/** What a share hands to the system's share sheet. */
export interface ShareContent {
  title?: string
  message?: string
  url?: string
  /** Used by e-mail targets. */
  subject?: string
  /** iOS targets hidden from the sheet. */
  excludedActivityTypes?: string[]
}

/** How a share ended; nothing in the app depends on it. */
export type ShareOutcome = "shared" | "dismissed" | "failed"
