// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { createAppRegistry } from '../../cubit/holderTable';
import { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import {
  PendataanFotoFailed,
  PendataanFotoLoading,
  PendataanFotoPosted,
} from '../../cubit/pendataanFoto/pendataanFotoState';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import type { Registry } from '../../state/registry';
import { currentSnackBarText } from '../../widgets/SnackBar';
import {
  type Calls,
  clearSnackBars,
  openTestStore,
  recordCalls,
  renderPages,
  testToken,
  useMemoryFiles,
} from '../home/pageHarness';
import { emptyDataText, uploadedText, uploadStallMs, uploadStallText } from './PendataanBaru';
import { PendataanFotoScreen } from './PendataanFotoScreen';

afterEach(cleanup);

let registry: Registry;
let calls: Calls;
const photo = { path: 'documents/p.png', name: 'p.png' };

beforeEach(async () => {
  await openTestStore();
  const files = useMemoryFiles();
  await files.write('documents', 'p.png', new Uint8Array([137, 80, 78, 71]));
  clearSnackBars();
  registry = createAppRegistry();
  calls = [];
  recordCalls(registry.lookup(PendataanFotoCubit), ['pendataanFotoPost', 'pendataanFotoGet'], calls);
  recordCalls(registry.lookup(PendataanFotoMatrikCubit), ['getPendataanFotoMatrik'], calls);
});

function openPage() {
  const { navigator } = renderPages({ '/pendataan-foto': () => <PendataanFotoScreen /> }, '/home', registry);
  act(() => void navigator.pushNamed('/pendataan-foto'));
  return navigator;
}

/** The enrollment camera hands a photo and its embedding over and closes. */
function capture(navigator: ReturnType<typeof openPage>, embedding: number[] | null) {
  fireEvent.click(screen.getByRole('button', { name: 'FOTO' }));
  act(() => {
    registry.lookup(ValuePendataanFotoCubit).emit(embedding);
    registry.lookup(CurrentImageCubit).emit(photo);
    navigator.pop();
  });
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'SIMPAN' }));

describe('enrollment page', () => {
  it('starts without an earlier photo; the area and "FOTO" open the enrollment camera', () => {
    registry.lookup(CurrentImageCubit).emit({ path: 'documents/old.png', name: 'old.png' });
    const navigator = openPage();
    expect(registry.lookup(CurrentImageCubit).state).toBeNull();
    expect(screen.getByText('Ketuk di sini untuk ambil foto')).toBeTruthy();
    fireEvent.click(screen.getByTestId('photo-area'));
    expect(navigator.routeNames).toEqual(['/home', '/pendataan-foto', '/pendataan-camera']);
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'FOTO' }));
    expect(navigator.routeNames.at(-1)).toBe('/pendataan-camera');
  });

  it.each([
    ['before any photo, even with an embedding held from earlier', false, [0.1, 0.2]],
    ['with a photo but no embedding', true, null],
    ['with a photo but an empty embedding', true, []],
  ])('"SIMPAN" %s says "Data tidak boleh kosong" and sends nothing', (_, withPhoto, embedding) => {
    registry.lookup(ValuePendataanFotoCubit).emit([0.1, 0.2]);
    const navigator = openPage();
    if (withPhoto) capture(navigator, embedding as number[] | null);
    save();
    expect(currentSnackBarText()).toBe(emptyDataText);
    expect(calls).toEqual([]);
  });

  it('uploads photo and embedding, then reloads both enrollment holders, says so and closes', () => {
    const navigator = openPage();
    capture(navigator, [0.5, -1, 0.25]);
    save();
    expect(calls).toEqual([['pendataanFotoPost', photo, [0.5, -1, 0.25], testToken]]);
    act(() => registry.lookup(PendataanFotoCubit).emit(new PendataanFotoLoading()));
    expect(screen.getByRole('button', { name: 'SIMPAN, sedang diproses' })).toBeTruthy();
    act(() => registry.lookup(PendataanFotoCubit).emit(new PendataanFotoPosted()));
    expect(calls.slice(1)).toEqual([
      ['pendataanFotoGet', testToken],
      ['getPendataanFotoMatrik', testToken],
    ]);
    expect(currentSnackBarText()).toBe(uploadedText);
    expect(navigator.routeNames).toEqual(['/home']);
  });

  it('a failed upload says what happened in words and keeps photo and embedding for another try', () => {
    const navigator = openPage();
    capture(navigator, [0.5]);
    save();
    // A second tap while the upload runs sends nothing more.
    save();
    expect(calls.filter((c) => c[0] === 'pendataanFotoPost')).toHaveLength(1);
    act(() =>
      registry.lookup(PendataanFotoCubit).emit(
        new PendataanFotoFailed('Exception: Failed to load data', {
          kind: 'status',
          status: 413,
          detail: 'file "foto" is larger than 5000000 bytes',
        }),
      ),
    );
    expect(currentSnackBarText()).toBe('Ukuran foto terlalu besar. Ambil foto ulang lalu kirim kembali.');
    expect(navigator.routeNames).toEqual(['/home', '/pendataan-foto']);
    save();
    expect(calls.filter((c) => c[0] === 'pendataanFotoPost')).toHaveLength(2);
  });

  it('an upload without an answer says after a while what is happening and offers the way home', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const navigator = openPage();
      capture(navigator, [0.5]);
      save();
      act(() => registry.lookup(PendataanFotoCubit).emit(new PendataanFotoLoading()));
      act(() => void vi.advanceTimersByTime(uploadStallMs - 1));
      expect(screen.queryByText(uploadStallText)).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByText(uploadStallText).closest('[role="status"]')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Kembali ke beranda' }));
      expect(navigator.routeNames).toEqual(['/home']);
    } finally {
      vi.useRealTimers();
    }
  });
});
