import type { Size } from '../../../core/liveness/livenessFace';

/**
 * What the liveness check and the capture screens need from the camera layer: a list of
 * cameras, and a camera that initialises, streams frames, takes a picture and is released.
 * The adapter in cameraAdapter.ts fits the platform camera layer to it; tests use fakes.
 */
export interface CameraDescription {
  name: string;
  lensDirection: 'front' | 'back' | 'external';
  sensorOrientation: number;
}

export interface CameraOpenOptions {
  preset: 'low';
  format: 'yuv420';
  enableAudio: boolean;
}

export interface LiveCamera<F> {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The preview's size as the camera reports it (landscape: width ≥ height), once initialised. */
  readonly previewSize: Size | null;
  /** The live picture, for the preview element. */
  readonly stream: MediaStream | null;
  startImageStream(onFrame: (frame: F) => void): Promise<void> | void;
  stopImageStream(): Promise<void> | void;
  /** The current frame as an image file, or none. */
  takePicture(): Promise<unknown>;
  dispose(): Promise<void> | void;
}

export interface CameraService<F> {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, options: CameraOpenOptions): LiveCamera<F>;
}
