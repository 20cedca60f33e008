/** At most `limit` attempts per client address in any sliding window of `windowMs`. */
export class AddressLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => Date,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false when the address is over its limit (the attempt is then refused). */
  take(address: string): boolean {
    const at = this.now().getTime();
    const recent = (this.attempts.get(address) ?? []).filter(
      (t) => at - t < this.windowMs,
    );
    if (recent.length >= this.limit) {
      this.attempts.set(address, recent);
      return false;
    }
    recent.push(at);
    this.attempts.set(address, recent);
    if (this.attempts.size > 10_000) this.prune(at);
    return true;
  }

  // Keeps memory bounded when many addresses pass by.
  private prune(at: number): void {
    for (const [address, times] of this.attempts) {
      if (times.every((t) => at - t >= this.windowMs))
        this.attempts.delete(address);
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
}
