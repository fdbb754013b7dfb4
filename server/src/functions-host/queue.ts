import type { CommittedWrite, WriteTicket } from "../context.ts"
import { log } from "../log.ts"

/** How many written locations may wait for their triggers, and when writers may go on again. */
export interface TriggerQueueLimits {
  /** Past this many written locations waiting, writes that run triggers wait before they are taken. */
  limit: number
  /** Once held back, they are taken again when the backlog is down to this. */
  low: number
}

interface Waiter {
  weight: number
  admit: () => void
}

/**
 * The commits whose triggers have yet to run, run one at a time in commit order, with the writes
 * that will join them bounded: a write that runs triggers is admitted while the backlog (written
 * locations queued, plus those admitted and not queued yet) stays within the limit, else it
 * waits, first come first served, until the backlog is down to the low mark. Writes that run no
 * trigger never wait, and the server's own writes (the triggers' results) are never held back.
 */
export class TriggerQueue {
  private items: Array<{ writes: CommittedWrite[]; weight: number }> = []
  /** Written locations in `items`. */
  private queued = 0
  /** Admitted, not yet committed. */
  private reserved = 0
  /** Committed, on their way to `items` (commit listeners run a few promise jobs later). */
  private inTransit = 0
  private full = false
  private waiters: Waiter[] = []
  private running = false
  private halted = false
  private idleWaiters: Array<() => void> = []
  /** The largest backlog seen, for the tests. */
  peak = 0
  /** Commits queued so far. */
  pushed = 0

  constructor(
    readonly limits: TriggerQueueLimits,
    /** How many of a write's locations run triggers (0: none). */
    private readonly weigh: (paths: readonly string[]) => number,
    /** Runs the triggers of one commit. */
    private readonly runCommit: (writes: CommittedWrite[]) => Promise<void>,
  ) {}

  /** Written locations waiting for their triggers or admitted to. */
  get backlog(): number {
    return this.queued + this.reserved + this.inTransit
  }

  /** Commits whose triggers have not finished (the one running included). */
  get pending(): number {
    return this.items.length
  }

  /** Writers held back now. */
  get held(): number {
    return this.waiters.length
  }

  get idle(): boolean {
    return this.items.length === 0 && !this.running
  }

  /** Lets a client's write in (null when it runs no trigger), or makes it wait its turn. */
  admit(paths: readonly string[]): WriteTicket | null {
    const weight = this.weigh(paths)
    if (weight === 0) return null
    let released = false
    const release = (stored: boolean) => {
      if (released) return
      released = true
      this.reserved -= weight
      if (stored) this.inTransit += weight
      this.wake()
    }
    if (this.waiters.length === 0 && !this.full && this.fits(weight)) {
      this.reserve(weight)
      return { ready: null, release }
    }
    this.full = true
    const ready = new Promise<void>((resolve) =>
      this.waiters.push({
        weight,
        admit: () => {
          this.reserve(weight)
          resolve()
        },
      }),
    )
    return { ready, release }
  }

  /** Queues a committed write's triggers (nothing when it runs none). */
  push(writes: CommittedWrite[]): void {
    if (this.halted) return
    const weight = this.weigh(writes.map((w) => w.path))
    if (weight === 0) return
    // Admitted writes arrive here in commit order: whichever they are, they leave the transit.
    this.inTransit = Math.max(0, this.inTransit - weight)
    this.items.push({ writes, weight })
    this.pushed++
    this.queued += weight
    this.note()
    if (!this.running) void this.run()
  }

  /** Resolves once no commit waits for its triggers. */
  whenIdle(): Promise<void> {
    if (this.idle) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Runs nothing more: what is queued stays unrun. Answers how many commits were left. */
  halt(): number {
    this.halted = true
    return this.items.length
  }

  /** A single write larger than the limit goes in alone. */
  private fits(weight: number): boolean {
    return this.backlog + weight <= this.limits.limit || this.backlog === 0
  }

  private reserve(weight: number): void {
    this.reserved += weight
    this.note()
  }

  private note(): void {
    if (this.backlog > this.peak) this.peak = this.backlog
  }

  /** Lets held writers in once the backlog is down to the low mark, as many as fit. */
  private wake(): void {
    if (!this.full) return
    if (this.waiters.length === 0) {
      this.full = false
      return
    }
    if (this.backlog > this.limits.low) return
    while (this.waiters.length > 0 && this.fits(this.waiters[0]!.weight))
      this.waiters.shift()!.admit()
    this.full = this.waiters.length > 0
  }

  private async run(): Promise<void> {
    this.running = true
    while (this.items.length > 0 && !this.halted) {
      const item = this.items[0]!
      try {
        await this.runCommit(item.writes)
      } catch (err) {
        log.error("functions: running a commit's triggers failed", err)
      }
      if (this.halted) break
      this.items.shift()
      this.queued -= item.weight
      this.wake()
    }
    this.running = false
    if (this.idle) for (const resolve of this.idleWaiters.splice(0)) resolve()
  }
}
