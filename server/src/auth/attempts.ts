/**
 * Counts wrong passwords per account, so that guessing is slowed to a handful
 * of tries per quarter hour. Kept in memory: a restart forgives.
 */
export const wrongPasswordLimit = 10;
export const wrongPasswordWindowMs = 15 * 60_000;

interface Tally {
  count: number;
  since: number;
}

export class AttemptLimiter {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly limit = wrongPasswordLimit,
    private readonly windowMs = wrongPasswordWindowMs,
  ) {}

  blocked(key: string, now: number): boolean {
    const tally = this.current(key, now);
    return tally !== undefined && tally.count >= this.limit;
  }

  fail(key: string, now: number): void {
    const tally = this.current(key, now) ?? { count: 0, since: now };
    tally.count += 1;
    this.tallies.set(key, tally);
  }

  clear(key: string): void {
    this.tallies.delete(key);
  }

  private current(key: string, now: number): Tally | undefined {
    const tally = this.tallies.get(key);
    if (tally && now - tally.since >= this.windowMs) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }
}
