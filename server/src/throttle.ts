import type { Queries } from './storage/store.ts';

/**
 * Counts failed logins per client address in a sliding window. e-DU numbers are built from a
 * birth date and a short pension number, so unlimited guessing would find accounts.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 20,
    private readonly windowMs = 10 * 60_000,
  ) {}

  blocked(address: string, now = Date.now()): boolean {
    return this.recent(address, now).length >= this.limit;
  }

  fail(address: string, now = Date.now()): void {
    const list = this.recent(address, now);
    list.push(now);
    this.failures.set(address, list);
    if (this.failures.size > 10_000) this.prune(now);
  }

  private recent(address: string, now: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

/**
 * Failed logins per e-DU number, kept in the database so that every server process of it counts
 * the same failures: guessing the number of one pensioner is held off wherever the guesses land.
 */
export class EduThrottle {
  constructor(
    private readonly db: Queries,
    private readonly limit = 10,
    private readonly windowMs = 10 * 60_000,
  ) {}

  async blocked(edu: string, now = Date.now()): Promise<boolean> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE no_edu = ? AND failed_at > ?',
      [edu, new Date(now - this.windowMs).toISOString()],
    );
    return (row?.n ?? 0) >= this.limit;
  }

  private failures = 0;

  async fail(edu: string, now = Date.now()): Promise<void> {
    const cutoff = new Date(now - this.windowMs).toISOString();
    // failures older than the window no longer count: the number's own go now, everyone's now and then
    if (++this.failures % 1000 === 0)
      await this.db.run('DELETE FROM login_failures WHERE failed_at <= ?', [cutoff]);
    else await this.db.run('DELETE FROM login_failures WHERE no_edu = ? AND failed_at <= ?', [edu, cutoff]);
    await this.db.run('INSERT INTO login_failures (no_edu, failed_at) VALUES (?, ?)', [
      edu,
      new Date(now).toISOString(),
    ]);
  }
}
