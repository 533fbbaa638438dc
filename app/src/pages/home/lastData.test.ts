import { describe, expect, it } from 'vitest';
import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasLoaded } from '../../cubit/berkas/berkasState';
import { PendataanFotoLoaded } from '../../cubit/pendataanFoto/pendataanFotoState';
import { Berkas } from '../../model/berkas';
import { PendataanFoto } from '../../model/pendataanFoto';
import { User } from '../../model/user';
import { cachedStates, emptySnapshot, withState } from './lastData';

describe('the last data kept for a start without network', () => {
  const now = new Date('2026-12-20T03:04:00Z');
  const photo = 'data:image/png;base64,iVBORw0KGgo=';

  it('keeps what the cards need and leaves out the face photo, the embedding and the document images', () => {
    let s = emptySnapshot();
    s = withState(s, new AuthSuccess(new User({ nm_penerima_mp: 'Joko Susilo', url_foto: photo })), now);
    s = withState(s, new PendataanFotoLoaded(new PendataanFoto(false, true, photo, '[0.1, 0.2]')), now);
    s = withState(s, new BerkasLoaded(new Berkas({ status: 2, ktp: 'aGVsbG8=', kk: 'aGVsbG8=' })), now);
    const kept = JSON.stringify(s);
    expect(kept).not.toContain('base64');
    expect(kept).not.toContain('0.1');
    expect(kept).not.toContain('aGVsbG8=');
    expect(s.savedAt).toBe('2026-12-20T03:04:00.000Z');

    const states = cachedStates(s);
    expect(states.auth?.user.nm_penerima_mp).toBe('Joko Susilo');
    expect(states.foto?.pendataanFoto.verified).toBe(true);
    // A photo is there, so the card does not ask for a first enrollment.
    expect(states.foto?.pendataanFoto.foto).not.toBeNull();
    expect(states.berkas?.berkas.status).toBe(2);
  });

  it('starts afresh when another pensioner signs in on the phone', () => {
    let s = withState(emptySnapshot(), new AuthSuccess(new User({ no_edu: '1950-0115-0007' })), now);
    s = withState(s, new BerkasLoaded(new Berkas({ status: 3 })), now);
    s = withState(s, new AuthSuccess(new User({ no_edu: '1955-0312-0001' })), now);
    expect(s.user?.no_edu).toBe('1955-0312-0001');
    expect(s.berkasStatus).toBeUndefined();
  });

  it('ignores states that carry nothing to keep', () => {
    const s = emptySnapshot();
    expect(withState(s, { other: true }, now)).toBe(s);
  });
});
