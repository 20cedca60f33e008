/** At most `limit` attempts per key (a client address, a phone) in any sliding window of `windowMs`. */
export class AddressLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => Date,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false when the key is over its limit (the attempt is then refused). */
  take(key: string): boolean {
    if (this.isOver(key)) return false;
    this.record(key);
    return true;
  }

  /** True when the key has used up its attempts in the window; counts nothing. */
  isOver(key: string): boolean {
    return this.recent(key, this.now().getTime()).length >= this.limit;
  }

  /** Counts one attempt (a failure, where only failures count), over the limit or not. */
  record(key: string): void {
    const at = this.now().getTime();
    const recent = this.recent(key, at);
    recent.push(at);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.prune(at);
  }

  private recent(key: string, at: number): number[] {
    const recent = (this.attempts.get(key) ?? []).filter(
      (t) => at - t < this.windowMs,
    );
    if (recent.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, recent);
    return recent;
  }

  // Keeps memory bounded when many keys pass by.
  private prune(at: number): void {
    for (const [key, times] of this.attempts) {
      if (times.every((t) => at - t >= this.windowMs))
        this.attempts.delete(key);
    }
  }
}

/** Limits per client address and for all addresses together, each in a sliding minute. */
export class AttemptLimit {
  private readonly byAddress: AddressLimiter;
  private readonly all: AddressLimiter;

  constructor(perAddress: number, total: number, now: () => Date) {
    this.byAddress = new AddressLimiter(perAddress, now);
    this.all = new AddressLimiter(total, now);
  }

  /** Counts one attempt: "address" when this address is over its limit, "total" when all are. */
  take(address: string): "ok" | "address" | "total" {
    if (!this.byAddress.take(address)) return "address";
    if (!this.all.take("*")) return "total";
    return "ok";
  }

  /** Counts an attempt against this address only: "address" when it is over its limit. */
  takeForAddress(address: string): "ok" | "address" {
    return this.byAddress.take(address) ? "ok" : "address";
  }

  /** Counts an attempt against all addresses together only. */
  takeForAll(): "ok" | "total" {
    return this.all.take("*") ? "ok" : "total";
  }
}
