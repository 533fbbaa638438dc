import evidenceDecoderWasm from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import { decodeEvidenceJpeg, loadEvidenceJpegDecoder } from '../../../core/face/evidenceJpeg';
import { FaceDetector, livenessDetectorOptions } from '../../../core/face/faceDetector';
import { MachineLearningHelper } from '../../../core/face/machineLearningHelper';
import type { CameraFrame } from '../../../core/face/types';
import {
  availableCameras,
  CameraController,
  chooseFrontCamera,
  type CameraDescription as PlatformCamera,
} from '../platform/camera';
import { EvidenceEncoder } from './evidenceEncoder';
import type { FaceRuntime } from './faceRuntime';
import type { CameraDescription, LiveCamera } from './livenessCamera';

/** The platform camera as the face screens drive it. */
class PlatformLiveCamera implements LiveCamera<CameraFrame> {
  private readonly controller: CameraController;

  constructor(camera: PlatformCamera, enableAudio: boolean) {
    this.controller = new CameraController(camera, 'low', { imageFormatGroup: 'yuv420', enableAudio });
  }

  initialize(): Promise<void> {
    return this.controller.initialize();
  }

  get isInitialized(): boolean {
    return this.controller.value.isInitialized;
  }

  get previewSize() {
    return this.controller.value.previewSize;
  }

  get stream(): MediaStream | null {
    return this.controller.stream;
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    return this.controller.startImageStream(onFrame);
  }

  stopImageStream(): Promise<void> {
    return this.controller.stopImageStream();
  }

  takePicture(): Promise<unknown> {
    return this.controller.takePicture();
  }

  dispose(): Promise<void> {
    return this.controller.dispose();
  }
}

/** About 8 KB a frame at 320 × 240: ten frames a second for 15 s stay near 1.2 MB. */
export const evidenceJpegQuality = 0.7;

/** The face screens on the platform camera layer and the run's shared detector. */
export function platformFaceRuntime(): FaceRuntime {
  return {
    camera: {
      availableCameras: () => availableCameras(),
      // The descriptions handed out above come back here, with their device ids.
      open: (camera, options) => new PlatformLiveCamera(camera as PlatformCamera, options.enableAudio),
    },
    chooseFrontCamera: (cameras) =>
      chooseFrontCamera(cameras as readonly PlatformCamera[]) as CameraDescription,
    processInputImage: (input, read) => MachineLearningHelper.instance.processInputImage(input, read),
    sequenceAnalyser: () => {
      // a fresh detector: its tracking starts with the session's first frame, as the backend's does
      const detector = new FaceDetector(livenessDetectorOptions);
      const encoder = new EvidenceEncoder(evidenceJpegQuality);
      const decode = async (jpeg: Uint8Array) => {
        await loadEvidenceJpegDecoder(async () =>
          WebAssembly.compile(await (await fetch(evidenceDecoderWasm)).arrayBuffer()),
        );
        return decodeEvidenceJpeg(jpeg);
      };
      return {
        encode: (input) => encoder.encode(input),
        close: () => encoder.close(),
        analyse: async (jpeg, read) => detector.detectUpright(await decode(jpeg), read),
        readEyes: async (jpeg) => detector.readEyes(await decode(jpeg)),
      };
    },
  };
}
