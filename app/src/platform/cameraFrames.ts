import type { CameraFrame, Plane } from '../../../core/face/frameTypes';
import { RawFormat } from '../../../core/face/frameTypes';

/** The parts of a WebCodecs `VideoFrame` the camera layer reads. */
export interface VideoFrameLike {
  readonly format: string | null;
  readonly visibleRect?: { width: number; height: number } | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** Clockwise degrees to turn the coded picture for display (WebCodecs orientation; absent in older browsers). */
  readonly rotation?: number;
  /** Whether the display mirrors the picture left to right, after the rotation. */
  readonly flip?: boolean;
  /** Capture time in µs (WebCodecs). */
  readonly timestamp?: number | null;
  allocationSize(): number;
  copyTo(destination: Uint8Array): Promise<Array<{ offset: number; stride: number }>>;
}

/**
 * A video frame as the camera frame a phone camera delivers in YUV 4:2:0: three
 * planes Y, U, V with pixel stride 1. NV12's interleaved chroma is split into U and V
 * so that every frame of the stream has the same layout. RGB frames become BGRA 8888.
 */
export async function cameraFrameFromVideoFrame(
  frame: VideoFrameLike,
  sensorOrientation: number,
): Promise<CameraFrame> {
  const coded = await codedCameraFrame(frame, sensorOrientation);
  const oriented = orientFrame(coded, frame.rotation ?? 0, frame.flip ?? false);
  const at = frame.timestamp;
  return typeof at === 'number' && Number.isFinite(at) ? { ...oriented, timestampMs: at / 1000 } : oriented;
}

/** The frame's pixels as stored, before any rotation or mirroring its metadata asks for. */
async function codedCameraFrame(frame: VideoFrameLike, sensorOrientation: number): Promise<CameraFrame> {
  const width = frame.visibleRect?.width ?? frame.displayWidth;
  const height = frame.visibleRect?.height ?? frame.displayHeight;
  const buffer = new Uint8Array(frame.allocationSize());
  const layout = await frame.copyTo(buffer);
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const plane = (index: number, w: number, h: number): Plane => {
    const { offset, stride } = layout[index];
    return {
      bytes: buffer.subarray(offset, offset + stride * (h - 1) + w),
      bytesPerRow: stride,
      bytesPerPixel: 1,
      width: w,
      height: h,
    };
  };
  switch (frame.format) {
    case 'I420':
    case 'I420A':
      return {
        width,
        height,
        format: { group: 'yuv420', raw: RawFormat.yuv420 },
        planes: [plane(0, width, height), plane(1, cw, ch), plane(2, cw, ch)],
        sensorOrientation,
      };
    case 'NV12': {
      const { offset, stride } = layout[1];
      const u = new Uint8Array(cw * ch);
      const v = new Uint8Array(cw * ch);
      for (let y = 0; y < ch; y++) {
        let i = offset + y * stride;
        for (let x = 0; x < cw; x++, i += 2) {
          u[y * cw + x] = buffer[i];
          v[y * cw + x] = buffer[i + 1];
        }
      }
      return {
        width,
        height,
        format: { group: 'yuv420', raw: RawFormat.yuv420 },
        planes: [
          plane(0, width, height),
          { bytes: u, bytesPerRow: cw, bytesPerPixel: 1, width: cw, height: ch },
          { bytes: v, bytesPerRow: cw, bytesPerPixel: 1, width: cw, height: ch },
        ],
        sensorOrientation,
      };
    }
    case 'RGBA':
    case 'RGBX':
    case 'BGRA':
    case 'BGRX': {
      const { offset, stride } = layout[0];
      const bytes = new Uint8Array(width * height * 4);
      const swap = frame.format.startsWith('RGB');
      for (let y = 0; y < height; y++) {
        for (let x = 0, i = offset + y * stride, o = y * width * 4; x < width; x++, i += 4, o += 4) {
          bytes[o] = buffer[swap ? i + 2 : i];
          bytes[o + 1] = buffer[i + 1];
          bytes[o + 2] = buffer[swap ? i : i + 2];
          bytes[o + 3] = frame.format.endsWith('X') ? 255 : buffer[i + 3];
        }
      }
      return bgraFrame(width, height, bytes, sensorOrientation);
    }
    default:
      throw new Error(`Unsupported camera frame format: ${frame.format}`);
  }
}

export function bgraFrame(
  width: number,
  height: number,
  bytes: Uint8Array,
  sensorOrientation: number,
): CameraFrame {
  return {
    width,
    height,
    format: { group: 'bgra8888', raw: RawFormat.bgra8888 },
    planes: [{ bytes, bytesPerRow: width * 4, bytesPerPixel: 4, width, height }],
    sensorOrientation,
  };
}

/** Canvas pixels (R, G, B, A) as a BGRA 8888 frame, for browsers without track processors. */
export function bgraFrameFromRgba(
  width: number,
  height: number,
  rgba: Uint8ClampedArray | Uint8Array,
  sensorOrientation: number,
): CameraFrame {
  const bytes = new Uint8Array(width * height * 4);
  for (let i = 0; i < bytes.length; i += 4) {
    bytes[i] = rgba[i + 2];
    bytes[i + 1] = rgba[i + 1];
    bytes[i + 2] = rgba[i];
    bytes[i + 3] = rgba[i + 3];
  }
  return bgraFrame(width, height, bytes, sensorOrientation);
}

/**
 * Turns a frame as a display would show it: `rotation` clockwise degrees first, then a left-right
 * mirror when `flip` is set (the order WebCodecs defines). Android's WebView camera delivers frames
 * already upright and unmirrored (docs/android.md), so this is a no-op there; it matters where a
 * browser hands the orientation over as metadata instead of turning the pixels.
 */
export function orientFrame(frame: CameraFrame, rotation: number, flip: boolean): CameraFrame {
  const turn = (((Math.round(rotation / 90) * 90) % 360) + 360) % 360;
  if (turn === 0 && !flip) return frame;
  const swap = turn === 90 || turn === 270;
  const planes = frame.planes.map((p) => orientPlane(p, turn, flip));
  return {
    ...frame,
    width: swap ? frame.height : frame.width,
    height: swap ? frame.width : frame.height,
    planes,
  };
}

function orientPlane(p: Plane, turn: number, flip: boolean): Plane {
  const w = p.width ?? 0;
  const h = p.height ?? 0;
  const bpp = p.bytesPerPixel ?? 1;
  const swap = turn === 90 || turn === 270;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(ow * oh * bpp);
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      // Undo the mirror, then the clockwise turn, to find the stored pixel.
      const rx = flip ? ow - 1 - ox : ox;
      let sx: number;
      let sy: number;
      if (turn === 90) [sx, sy] = [oy, h - 1 - rx];
      else if (turn === 180) [sx, sy] = [w - 1 - rx, h - 1 - oy];
      else if (turn === 270) [sx, sy] = [w - 1 - oy, rx];
      else [sx, sy] = [rx, oy];
      const from = sy * p.bytesPerRow + sx * bpp;
      const to = (oy * ow + ox) * bpp;
      for (let b = 0; b < bpp; b++) out[to + b] = p.bytes[from + b] as number;
    }
  }
  return { bytes: out, bytesPerRow: ow * bpp, bytesPerPixel: bpp, width: ow, height: oh };
}
