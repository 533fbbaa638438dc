import type { InputImage } from '../../../../core/face/types';
import type { LivenessFace } from '../../../../core/liveness/livenessFace';
import type { CameraDescription, CameraOpenOptions, CameraService, LiveCamera } from '../livenessCamera';

/** A scripted camera for logic tests: frames are pushed by the test. */
export class FakeCamera implements LiveCamera<number> {
  isInitialized = false;
  previewSize = { width: 320, height: 240 };
  stream = null;
  streaming = false;
  disposed = false;
  onFrame: ((frame: number) => void) | null = null;
  pictureResult: unknown = { path: 'documents/picture.png' };
  failInitialize = false;
  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
  ) {}
  async initialize() {
    if (this.failInitialize) throw new Error('NotAllowedError');
    this.isInitialized = true;
  }
  startImageStream(onFrame: (frame: number) => void) {
    this.streaming = true;
    this.onFrame = onFrame;
  }
  stopImageStream() {
    this.streaming = false;
    this.onFrame = null;
  }
  async takePicture() {
    return this.pictureResult;
  }
  dispose() {
    this.disposed = true;
    this.streaming = false;
  }
  push(frame: number) {
    this.onFrame?.(frame);
  }
}

export const frontCam = (name: string, sensorOrientation = 270): CameraDescription => ({
  name,
  lensDirection: 'front',
  sensorOrientation,
});

export class FakeCameraService implements CameraService<number> {
  opened: FakeCamera[] = [];
  failNext = 0;
  constructor(public cameras: CameraDescription[] = [frontCam('front', 270)]) {}
  async availableCameras() {
    return this.cameras;
  }
  open(description: CameraDescription, options: CameraOpenOptions) {
    const cam = new FakeCamera(description, options);
    if (this.failNext > 0) {
      this.failNext--;
      cam.failInitialize = true;
    }
    this.opened.push(cam);
    return cam;
  }
  get last(): FakeCamera {
    return this.opened[this.opened.length - 1];
  }
}

export function fakeInput(frame: number): InputImage {
  return {
    bytes: new Uint8Array([frame & 255]),
    metadata: { size: { width: 320, height: 240 }, rotation: 270, format: 35, bytesPerRow: 320 },
  };
}

export const face = (f: Partial<LivenessFace> = {}): LivenessFace => ({
  boundingBox: { left: 60, top: 100, right: 180, bottom: 240 },
  smilingProbability: 0.02,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.9,
  ...f,
});
