/**
 * The server's clock for what runs on time rather than on a request: the functions' `now` and
 * their schedules. It runs with the machine's clock, shifted by an offset a test (or a journey)
 * can move, so a reminder due in an hour is due now without waiting for it.
 */
export class ServerClock {
  private offsetMs = 0
  private readonly listeners = new Set<() => void>()

  /** Milliseconds since 1970 on this clock. */
  now(): number {
    return Date.now() + this.offsetMs
  }

  /** Moves the clock by `ms` (back for a negative value); it runs on from there. */
  advance(ms: number): void {
    this.move(this.offsetMs + ms)
  }

  /** Sets the clock to `at` (ms since 1970); it runs on from there. */
  set(at: number): void {
    this.move(at - Date.now())
  }

  /** Calls `listener` after every move; answers the function that stops it. */
  onMove(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private move(offsetMs: number): void {
    if (!Number.isFinite(offsetMs)) throw new RangeError("the clock needs a finite time")
    this.offsetMs = offsetMs
    for (const listener of this.listeners) listener()
  }
}
