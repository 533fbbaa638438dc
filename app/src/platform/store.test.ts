import { describe, expect, it } from 'vitest';
import { failureOf } from '../messages/failure';
import { DeviceStore, MemoryBackend } from './store';

/** A device whose storage is full: every write fails as the browser's does. */
class FullBackend extends MemoryBackend {
  full = false;
  override async set(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await super.set(key, value);
  }
}

describe('device store on a full phone', () => {
  it('a write that fails leaves the box as the device holds it, and says the storage is full', async () => {
    const backend = new FullBackend();
    const store = new DeviceStore(() => backend);
    const box = await store.openBox('token');
    await box.put('token', 'old');
    backend.full = true;
    const error = await box.put('token', 'new').catch((e: unknown) => e);
    expect(failureOf(error)).toEqual({ kind: 'storage' });
    expect(box.get('token')).toBe('old');
    const fresh = await (await new DeviceStore(() => backend).openBox('token')).get('token');
    expect(fresh).toBe('old');
    await box.delete('token');
    expect(await box.put('token', 'again').catch(() => 'refused')).toBe('refused');
    expect(box.get('token')).toBeUndefined();
  });
});
