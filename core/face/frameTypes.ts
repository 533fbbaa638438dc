/**
 * A picture as the camera delivers it: planes of raw bytes in a platform format.
 * The face core's types (core/face/types.ts) re-export them; the platform layer's camera uses them.
 */

/** Format groups of a camera frame. */
export type ImageFormatGroup = 'yuv420' | 'bgra8888' | 'nv21' | 'jpeg' | 'unknown';

/** Raw platform format codes a detector input image can carry. */
export const RawFormat = {
  nv21: 17,
  yuv420: 35,
  yv12: 842094169,
  yuv420BiPlanar: 875704438,
  bgra8888: 1111970369,
} as const;

export const knownRawFormats: readonly number[] = Object.values(RawFormat);

export interface Plane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** Distance between neighbouring samples of this plane; absent when the platform does not say. */
  bytesPerPixel?: number;
  width?: number;
  height?: number;
}

export interface CameraFrame {
  width: number;
  height: number;
  format: { group: ImageFormatGroup; raw: number };
  planes: Plane[];
  /**
   * Sensor orientation (degrees) of the camera that delivered the frame, when the
   * camera layer knows it: the rotation that turns the frame upright.
   */
  sensorOrientation?: number;
  /** When the camera captured the frame (ms, the camera's own clock), where the camera says. */
  timestampMs?: number;
}
