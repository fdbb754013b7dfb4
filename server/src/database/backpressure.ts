import { log } from "../log.ts"

/** The part of a WebSocket back-pressure needs (ws's WebSocket has it). */
export interface BackpressureSocket {
  /** Bytes sent but not yet handed to the network. */
  readonly bufferedAmount: number
  /** Stops / starts reading what the peer sends. */
  pause(): void
  resume(): void
  /** Drops the connection at once, without a closing handshake. */
  terminate(): void
}

export interface BackpressureLimits {
  /** A socket holding more than this waiting to go out is behind... */
  behindBytes: number
  /** ...and is cut off when it stays behind this long. */
  behindMs: number
  /** A socket holding more than this is cut off at once. */
  cutOffBytes: number
  /** With more than this waiting on all sockets together, no socket is read: writers wait. */
  pauseBytes: number
  /** Reading starts again below this. */
  resumeBytes: number
  /** Reading stopped this long: the largest backlogs are cut off until below `resumeBytes`. */
  pausedMs: number
  /** How often the sockets are checked. */
  checkMs: number
}

export const DEFAULT_BACKPRESSURE: BackpressureLimits = {
  behindBytes: 4 * 1024 * 1024,
  behindMs: 2_000,
  cutOffBytes: 48 * 1024 * 1024,
  pauseBytes: 64 * 1024 * 1024,
  resumeBytes: 16 * 1024 * 1024,
  pausedMs: 2_000,
  checkMs: 50,
}

/**
 * Bounds what waits to go out to the database's clients. Writes are delivered as they commit,
 * so a client that reads slower than others write makes the server hold its deliveries. A
 * client that stays far behind is cut off (the SDK reconnects and loads again what it listens
 * to), and while much waits in all, nobody's requests are read, so writers wait for delivery.
 */
export class Backpressure {
  private readonly behindSince = new Map<BackpressureSocket, number>()
  private pausedSince: number | null = null
  private timer: NodeJS.Timeout | undefined
  /** Sockets cut off so far, for the log and the tests. */
  cutOffs = 0

  constructor(
    readonly limits: BackpressureLimits = DEFAULT_BACKPRESSURE,
    private readonly now: () => number = Date.now,
    private readonly log = true,
  ) {}

  private readonly sockets = new Set<BackpressureSocket>()

  /** Watches a socket until `remove`. */
  add(socket: BackpressureSocket): void {
    this.sockets.add(socket)
    if (this.pausedSince !== null) socket.pause()
    if (!this.timer) {
      this.timer = setInterval(() => this.check(), this.limits.checkMs)
      this.timer.unref()
    }
  }

  remove(socket: BackpressureSocket): void {
    this.sockets.delete(socket)
    this.behindSince.delete(socket)
    if (this.sockets.size === 0) this.stop()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  get paused(): boolean {
    return this.pausedSince !== null
  }

  private cutOff(socket: BackpressureSocket): void {
    this.cutOffs++
    this.remove(socket)
    socket.terminate()
  }

  /** One look at every socket; runs on a timer, and on its own in tests. */
  check(): void {
    const { limits } = this
    const now = this.now()
    const before = this.cutOffs
    let total = 0
    for (const socket of [...this.sockets]) {
      const waiting = socket.bufferedAmount
      if (waiting > limits.cutOffBytes) {
        this.cutOff(socket)
        continue
      }
      if (waiting > limits.behindBytes) {
        const since = this.behindSince.get(socket)
        if (since === undefined) this.behindSince.set(socket, now)
        else if (now - since >= limits.behindMs) {
          this.cutOff(socket)
          continue
        }
      } else this.behindSince.delete(socket)
      total += waiting
    }
    if (this.pausedSince !== null && now - this.pausedSince >= limits.pausedMs) {
      // Still nothing drains: the largest backlogs go first.
      const largest = [...this.sockets].sort((a, b) => b.bufferedAmount - a.bufferedAmount)
      for (const socket of largest) {
        if (total < limits.resumeBytes) break
        total -= socket.bufferedAmount
        this.cutOff(socket)
      }
    }
    if (this.pausedSince === null && total > limits.pauseBytes) {
      this.pausedSince = now
      for (const socket of this.sockets) socket.pause()
    } else if (this.pausedSince !== null && total < limits.resumeBytes) {
      this.pausedSince = null
      for (const socket of this.sockets) socket.resume()
    }
    if (this.cutOffs > before && this.log)
      log.warn(`kivo-server: cut off ${this.cutOffs - before} database clients that fell behind`)
  }
}
