import { AuthError } from "./accounts.ts"

/** Limits on failed password sign-ins: per account from one peer, per peer, and per account. */
export interface SignInLimits {
  /** Failures of one account from one peer allowed within the window. */
  perAccountPeer: number
  /** Failures from one peer (any accounts) allowed within the window. */
  perPeer: number
  /** Failures of one account (any peers) allowed within the window. */
  perAccount: number
  windowMs: number
}

/** Counters are dropped oldest first past this many keys, so memory stays bounded. */
const MAX_KEYS = 50_000

interface Counter {
  failures: number
  since: number
}

/**
 * Counts failed password sign-ins in fixed windows and refuses further attempts once a limit is
 * reached, as Firebase does (TOO_MANY_ATTEMPTS_TRY_LATER, which the SDK reports as
 * auth/too-many-requests). Only failures count, so repeated good sign-ins never trip it.
 */
export class SignInThrottle {
  private counters = new Map<string, Counter>()

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(email: string, peer: string): Array<[string, number]> {
    const account = email.trim().toLowerCase()
    return [
      [`ap:${account}\n${peer}`, this.limits.perAccountPeer],
      [`p:${peer}`, this.limits.perPeer],
      [`a:${account}`, this.limits.perAccount],
    ]
  }

  private live(key: string): Counter | undefined {
    const c = this.counters.get(key)
    if (c && this.now() - c.since >= this.limits.windowMs) {
      this.counters.delete(key)
      return undefined
    }
    return c
  }

  /** Throws TOO_MANY_ATTEMPTS_TRY_LATER when any limit for this attempt is used up. */
  check(email: string, peer: string): void {
    for (const [key, limit] of this.keys(email, peer)) {
      if ((this.live(key)?.failures ?? 0) >= limit)
        throw new AuthError(
          "TOO_MANY_ATTEMPTS_TRY_LATER",
          "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
        )
    }
  }

  failed(email: string, peer: string): void {
    for (const [key] of this.keys(email, peer)) {
      const c = this.live(key)
      if (c) c.failures++
      else {
        if (this.counters.size >= MAX_KEYS) this.counters.delete(this.counters.keys().next().value!)
        this.counters.set(key, { failures: 1, since: this.now() })
      }
    }
  }

  /** A good password clears that account's count from that peer. */
  succeeded(email: string, peer: string): void {
    this.counters.delete(this.keys(email, peer)[0]![0])
  }
}
