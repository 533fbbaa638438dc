// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../app/NavigatorView';
import { AppNavigator } from '../../app/navigator';
import { createAppRegistry } from '../../cubit/holderTable';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import {
  PendataanFotoMatrikLoaded,
  PendataanFotoMatrikLoading,
} from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikState';
import { FakeCameraService } from '../../liveness/__tests__/fakes';
import { setFaceRuntime } from '../../liveness/faceRuntime';
import { dataDummyMatrik } from '../../state/heldEmbeddings';
import { RegistryProvider } from '../../state/hooks';
import { CameraScreen } from './CameraScreen';

HTMLMediaElement.prototype.play = () => Promise.resolve();

let service: FakeCameraService;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  service = new FakeCameraService();
  setFaceRuntime({
    camera: service as never,
    chooseFrontCamera: (cams) => cams.find((c) => c.lensDirection === 'front'),
    processInputImage: async () => [],
  });
});
afterEach(() => {
  cleanup();
  setFaceRuntime(null);
});

async function mount() {
  const registry = createAppRegistry();
  const matrik = registry.lookup(PendataanFotoMatrikCubit);
  matrik.emit(new PendataanFotoMatrikLoading());
  dataDummyMatrik.splice(0, dataDummyMatrik.length, [1, 2, 3]);
  const navigator = new AppNavigator((name) => ({
    name,
    build: () => (name === '/camera' ? <CameraScreen /> : <p>{name}</p>),
  }));
  navigator.start('/otentikasi');
  void navigator.pushNamed('/camera');
  render(
    <RegistryProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </RegistryProvider>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  return { matrik, navigator };
}

describe('CameraScreen', () => {
  it('clears the held embeddings and shows the shutter only once the enrolled faces are loaded', async () => {
    const h = await mount();
    expect(dataDummyMatrik).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    act(() => h.matrik.emit(new PendataanFotoMatrikLoaded([])));
    const shutter = screen.getByRole('button', { name: 'Ambil foto' });
    act(() => shutter.click());
    expect(screen.queryByRole('button', { name: 'Ambil foto' })).toBeNull();
  });

  it('has a title, the one-line instruction in large type and a back button that leaves', async () => {
    const h = await mount();
    expect(screen.getByRole('heading', { name: 'Foto Selfie Otentikasi' })).toBeTruthy();
    expect(screen.getByTestId('capture-guidance').textContent).toBe(
      'Wajah netral, mata terbuka, lihat ke kamera',
    );
    act(() => screen.getByRole('button', { name: 'Kembali' }).click());
    expect(h.navigator.routeNames).toEqual(['/otentikasi']);
    expect(document.body.textContent).not.toMatch(/Exception|Error/);
  });

  it('releases the camera when the screen goes back', async () => {
    const h = await mount();
    act(() => {
      h.navigator.back();
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(h.navigator.routeNames).toEqual(['/otentikasi']);
    expect(service.last.disposed).toBe(true);
  });
});
