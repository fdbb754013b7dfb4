import { AuthError } from "./accounts.ts"

/** Limits on failed password sign-ins: per account from one peer, per peer, and per account. */
export interface SignInLimits {
  /** Failures of one account from one peer allowed within the window. */
  perAccountPeer: number
  /** Failures from one peer (any accounts) allowed within the window. */
  perPeer: number
  /**
   * Failures of one account (any peers) allowed within the window; peers that signed in to the
   * account before are exempt.
   */
  perAccount: number
  windowMs: number
}

/** Counters are dropped oldest first past this many keys, so memory stays bounded. */
const MAX_KEYS = 50_000

/** A peer that signed in to an account stays known to it this long after its last sign-in. */
const KNOWN_PEER_MS = 30 * 24 * 3600_000

interface Counter {
  failures: number
  /** Attempts counted but not yet settled: their passwords are being checked. */
  pending: number
  since: number
}

/** One counted sign-in attempt; settle it once with the outcome of its password check. */
export interface SignInAttempt {
  /** The password was wrong (or the address unknown): the attempt counts as a failure. */
  failed(): void
  /** The password was right: that account's count from that peer is cleared. */
  succeeded(): void
  /** Neither (a malformed request, a disabled account): the attempt leaves no trace. */
  settled(): void
}

const tooMany = () =>
  new AuthError(
    "TOO_MANY_ATTEMPTS_TRY_LATER",
    "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
  )

/**
 * Counts failed password sign-ins in fixed windows and refuses further attempts once a limit is
 * reached, as Firebase does (TOO_MANY_ATTEMPTS_TRY_LATER, which the SDK reports as
 * auth/too-many-requests). Only failures count, so repeated good sign-ins never trip it.
 *
 * An attempt is counted before its password is checked: a burst of simultaneous guesses gets no
 * more checks than the limit allows. The per-account limit, which guesses spread over many
 * addresses reach, does not apply to a peer that signed in to that account before: such a burst
 * shuts out newcomers, not the owner's own device. (Growing delays would not: the owner would
 * queue behind the attackers, and every held request would keep a socket open.)
 */
export class SignInThrottle {
  private counters = new Map<string, Counter>()
  /** Per account, the peers that signed in to it, with the time of their last sign-in. */
  private knownPeers = new Map<string, Map<string, number>>()

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private keys(account: string, peer: string): Array<[string, number]> {
    const keys: Array<[string, number]> = [
      [`ap:${account}\n${peer}`, this.limits.perAccountPeer],
      [`p:${peer}`, this.limits.perPeer],
    ]
    if (!this.isKnown(account, peer)) keys.push([`a:${account}`, this.limits.perAccount])
    return keys
  }

  private isKnown(account: string, peer: string): boolean {
    const at = this.knownPeers.get(account)?.get(peer)
    return at !== undefined && this.now() - at < KNOWN_PEER_MS
  }

  private live(key: string): Counter | undefined {
    const c = this.counters.get(key)
    if (!c || this.now() - c.since < this.limits.windowMs) return c
    // The window is over: its failures are forgotten, attempts still under way stay counted.
    if (c.pending === 0) {
      this.counters.delete(key)
      return undefined
    }
    c.failures = 0
    c.since = this.now()
    return c
  }

  private counter(key: string): Counter {
    const live = this.live(key)
    if (live) return live
    if (this.counters.size >= MAX_KEYS) this.counters.delete(this.counters.keys().next().value!)
    const c = { failures: 0, pending: 0, since: this.now() }
    this.counters.set(key, c)
    return c
  }

  /**
   * Counts an attempt on `email` from `peer` before its password is checked; throws
   * TOO_MANY_ATTEMPTS_TRY_LATER when any limit is used up by failures and attempts under way.
   */
  begin(email: string, peer: string): SignInAttempt {
    const account = email.trim().toLowerCase()
    const keys = this.keys(account, peer)
    for (const [key, limit] of keys) {
      const c = this.live(key)
      if (c && c.failures + c.pending >= limit) throw tooMany()
    }
    const counters = keys.map(([key]) => this.counter(key))
    for (const c of counters) c.pending++
    let open = true
    const settle = (failed: boolean) => {
      if (!open) return
      open = false
      for (const c of counters) {
        c.pending--
        if (failed) c.failures++
      }
    }
    return {
      failed: () => settle(true),
      settled: () => settle(false),
      succeeded: () => {
        settle(false)
        this.counters.delete(keys[0]![0])
        this.remember(account, peer)
      },
    }
  }

  private remember(account: string, peer: string): void {
    let peers = this.knownPeers.get(account)
    if (!peers) {
      if (this.knownPeers.size >= MAX_KEYS)
        this.knownPeers.delete(this.knownPeers.keys().next().value!)
      peers = new Map()
      this.knownPeers.set(account, peers)
    }
    peers.delete(peer)
    // A handful of devices per account is plenty; the least recently used one goes first.
    if (peers.size >= 16) peers.delete(peers.keys().next().value!)
    peers.set(peer, this.now())
  }
}
