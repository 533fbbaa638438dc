/**
 * Camera layer over `getUserMedia`, the same in the Android WebView and in a browser.
 * Frames come from a track processor as YUV 4:2:0 camera frames (three planes), or,
 * where the browser has none, as BGRA 8888 frames drawn from the video on a canvas.
 */

import type { CameraFrame } from '../../../core/face/frameTypes';
import { bgraFrameFromRgba, cameraFrameFromVideoFrame, type VideoFrameLike } from './cameraFrames';
import { log } from './log';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
  /** Degrees the frames must turn clockwise to be upright; browser cameras deliver them upright. */
  sensorOrientation: number;
  /** The browser's device id; empty before the camera permission is granted. */
  deviceId: string;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';
export type ImageFormatGroupRequest = 'yuv420' | 'bgra8888';

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Shown by the screens when no camera can be used. */
export const cameraUnavailableText = 'Kamera tidak tersedia';

export type CameraErrorReason =
  'no-camera' | 'permission-denied' | 'in-use' | 'unsupported' | 'not-initialized';

export class CameraError extends Error {
  readonly userMessage = cameraUnavailableText;
  constructor(
    readonly reason: CameraErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export function cameraErrorFrom(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraError('permission-denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraError('no-camera', message);
  if (name === 'NotReadableError' || name === 'AbortError') return new CameraError('in-use', message);
  return new CameraError('unsupported', message);
}

function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraError('unsupported', 'This browser cannot open a camera');
  return devices;
}

export function lensDirectionOf(label: string, facingModes: readonly string[] = []): LensDirection {
  if (facingModes.includes('user') || /front|user|depan|facetime|selfie/i.test(label)) return 'front';
  if (facingModes.includes('environment') || /back|rear|environment|belakang/i.test(label)) return 'back';
  return 'external';
}

/** The device's cameras, read once at start-up into `cameras` and again by screens that open one. */
export async function availableCameras(): Promise<CameraDescription[]> {
  const devices = await mediaDevices().enumerateDevices();
  return devices
    .filter((d) => d.kind === 'videoinput')
    .map((d, i) => {
      const capabilities = (d as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
      return {
        name: d.label || `Kamera ${i + 1}`,
        lensDirection: lensDirectionOf(d.label, capabilities?.facingMode ?? []),
        sensorOrientation: 0,
        deviceId: d.deviceId,
      };
    });
}

/** The selfie camera: the first front camera of orientation 90, else the first front one, else the first. */
export function chooseFrontCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  const front = cameras.filter((c) => c.lensDirection === 'front');
  return front.find((c) => c.sensorOrientation === 90) ?? front[0] ?? cameras[0];
}

export interface CameraValue {
  isInitialized: boolean;
  isStreamingImages: boolean;
  /** Size of the frames as delivered. */
  previewSize: { width: number; height: number } | null;
}

export interface PictureFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrameLike & { close(): void }>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor;

export class CameraController {
  private mediaStream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private streaming: { stop(): void } | null = null;
  value: CameraValue = { isInitialized: false, isStreamingImages: false, previewSize: null };

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset = 'low',
    // Audio is never recorded from these screens: the microphone is not asked for.
    readonly options: { imageFormatGroup?: ImageFormatGroupRequest; enableAudio?: boolean } = {},
  ) {}

  get stream(): MediaStream | null {
    return this.mediaStream;
  }

  async initialize(): Promise<void> {
    const size = presetSizes[this.resolutionPreset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    if (this.description.lensDirection === 'front' || !this.description.deviceId)
      video.facingMode = { ideal: 'user' };
    try {
      this.mediaStream = await mediaDevices().getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraErrorFrom(error);
    }
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.srcObject = this.mediaStream;
    await element.play().catch(() => undefined);
    this.video = element;
    const settings = this.track().getSettings();
    this.value = {
      isInitialized: true,
      isStreamingImages: false,
      previewSize: { width: settings.width ?? size.width, height: settings.height ?? size.height },
    };
  }

  /** Shows the live picture in a video element of the screen. */
  attachPreview(element: HTMLVideoElement): void {
    element.muted = true;
    element.playsInline = true;
    element.srcObject = this.mediaStream;
    void element.play().catch(() => undefined);
  }

  private track(): MediaStreamTrack {
    const track = this.mediaStream?.getVideoTracks()[0];
    if (!track) throw new CameraError('not-initialized', 'The camera is not initialised');
    return track;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this.streaming) throw new Error('The frame stream is already running');
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
      .MediaStreamTrackProcessor;
    this.streaming = Processor ? this.processorStream(Processor, onFrame) : this.canvasStream(onFrame);
    this.value = { ...this.value, isStreamingImages: true };
  }

  private processorStream(Processor: TrackProcessorClass, onFrame: (frame: CameraFrame) => void) {
    const track = this.track().clone();
    // Frames that arrive while the page is busy (a slow phone's detector) wait here with their
    // capture times instead of being dropped: the recorded session keeps the camera's pace.
    const reader = new Processor({ track, maxBufferSize: 10 }).readable.getReader();
    let running = true;
    const orientation = this.description.sensorOrientation;
    void (async () => {
      while (running) {
        const { value: videoFrame, done } = await reader
          .read()
          .catch(() => ({ value: undefined, done: true }));
        if (done || !videoFrame) break;
        try {
          const frame = await cameraFrameFromVideoFrame(videoFrame, orientation);
          if (running) onFrame(frame);
        } catch (error) {
          log.debug('Camera frame skipped:', error);
        } finally {
          videoFrame.close();
        }
      }
    })();
    return {
      stop() {
        running = false;
        void reader.cancel().catch(() => undefined);
        track.stop();
      },
    };
  }

  private canvasStream(onFrame: (frame: CameraFrame) => void) {
    const video = this.video!;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const orientation = this.description.sensorOrientation;
    const timer = setInterval(() => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return;
      canvas.width = w;
      canvas.height = h;
      context.drawImage(video, 0, 0, w, h);
      onFrame(bgraFrameFromRgba(w, h, context.getImageData(0, 0, w, h).data, orientation));
    }, 1000 / 30);
    return { stop: () => clearInterval(timer) };
  }

  async stopImageStream(): Promise<void> {
    this.streaming?.stop();
    this.streaming = null;
    this.value = { ...this.value, isStreamingImages: false };
  }

  /** The current picture as a JPEG file, or none when the camera shows nothing yet. */
  async takePicture(): Promise<PictureFile | null> {
    const video = this.video;
    if (!video?.videoWidth) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) return null;
    return {
      name: `picture_${Date.now()}.jpg`,
      type: blob.type,
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  }

  async dispose(): Promise<void> {
    await this.stopImageStream();
    for (const track of this.mediaStream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.mediaStream = null;
    this.video = null;
    this.value = { isInitialized: false, isStreamingImages: false, previewSize: null };
  }
}

/** Start-up's name for reading the camera list. */
export const listCameras = availableCameras;
