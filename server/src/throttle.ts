import type { Queries } from './storage/store.ts';

/**
 * Failed logins per client address and per e-DU number, kept in the database so that every server
 * process counts the same failures. e-DU numbers are built from a birth date and a short pension
 * number, so unlimited guessing would find the numbers that exist. An address or number past its
 * limit is slowed: its logins stop telling a known number from an unknown one (every new device
 * is told a code is needed). Nothing here ever refuses a trusted device, and the pensioner on a
 * new device is asked for the code, never told to wait.
 */
export class LoginLimits {
  private failures = 0;

  constructor(
    private readonly db: Queries,
    /** high: a mobile carrier puts many pensioners behind one address */
    private readonly perAddress = 300,
    private readonly perEdu = 10,
    private readonly windowMs = 10 * 60_000,
  ) {}

  async slowed(address: string, edu: string | null, now = Date.now()): Promise<boolean> {
    const since = new Date(now - this.windowMs).toISOString();
    const byAddress = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE address = ? AND failed_at > ?',
      [address, since],
    );
    if ((byAddress?.n ?? 0) >= this.perAddress) return true;
    if (edu === null) return false;
    const byEdu = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE no_edu = ? AND failed_at > ?',
      [edu, since],
    );
    return (byEdu?.n ?? 0) >= this.perEdu;
  }

  async fail(address: string, edu: string | null, now = Date.now()): Promise<void> {
    // failures older than the window no longer count: now and then they go
    if (++this.failures % 1000 === 0)
      await this.db.run('DELETE FROM login_failures WHERE failed_at <= ?', [
        new Date(now - this.windowMs).toISOString(),
      ]);
    await this.db.run('INSERT INTO login_failures (no_edu, failed_at, address) VALUES (?, ?, ?)', [
      edu ?? '',
      new Date(now).toISOString(),
      address,
    ]);
  }
}
