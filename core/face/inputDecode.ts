import { _convertBGRA8888, _convertYUV420 } from './imageConverter';
import { rotateImage } from './imageOps';
import type { CameraFrame, InputImage, Plane, RgbaImage } from './types';
import { RawFormat } from './types';

/**
 * Reads a detector input image back into planes. The joined bytes carry no plane
 * boundaries, so they are split by the layout each raw format has: luma rows of
 * `bytesPerRow`, then chroma at half the rows.
 */
function planesOf(input: InputImage): { group: 'yuv420' | 'bgra8888'; planes: Plane[] } {
  const { bytes, metadata } = input;
  const { width, height } = metadata.size;
  const stride = metadata.bytesPerRow || width;
  const chromaRows = Math.ceil(height / 2);
  const lumaBytes = stride * height;
  const rest = bytes.subarray(lumaBytes);
  const luma: Plane = { bytes: bytes.subarray(0, lumaBytes), bytesPerRow: stride, bytesPerPixel: 1 };
  switch (metadata.format) {
    case RawFormat.bgra8888:
      return { group: 'bgra8888', planes: [{ bytes, bytesPerRow: stride, bytesPerPixel: 4 }] };
    case RawFormat.nv21:
    case RawFormat.yuv420BiPlanar: {
      // One interleaved chroma plane: V first for NV21, U first for the bi-planar format.
      const chromaStride = Math.floor(rest.length / chromaRows) || stride;
      const vFirst = metadata.format === RawFormat.nv21;
      const u = rest.subarray(vFirst ? 1 : 0);
      const v = rest.subarray(vFirst ? 0 : 1);
      return {
        group: 'yuv420',
        planes: [
          luma,
          { bytes: u, bytesPerRow: chromaStride, bytesPerPixel: 2 },
          { bytes: v, bytesPerRow: chromaStride, bytesPerPixel: 2 },
        ],
      };
    }
    default: {
      // Three planes (YUV_420_888 as the camera layer delivers it, or YV12 with V before U).
      const chromaStride = Math.floor(rest.length / 2 / chromaRows) || Math.ceil(stride / 2);
      const size = chromaStride * chromaRows;
      const first = rest.subarray(0, size);
      const second = rest.subarray(size, size * 2);
      const [u, v] = metadata.format === RawFormat.yv12 ? [second, first] : [first, second];
      return {
        group: 'yuv420',
        planes: [
          luma,
          { bytes: u, bytesPerRow: chromaStride, bytesPerPixel: 1 },
          { bytes: v, bytesPerRow: chromaStride, bytesPerPixel: 1 },
        ],
      };
    }
  }
}

/** The input image as an upright RGBA image, the picture the detector looks at. */
export function inputImageToUpright(input: InputImage): RgbaImage {
  const { width, height } = input.metadata.size;
  const { group, planes } = planesOf(input);
  const stride = input.metadata.bytesPerRow || width;
  // Rows padded beyond the width are repacked so the converters' index rules hold.
  const frame: CameraFrame = { width, height, format: { group, raw: input.metadata.format }, planes };
  if (group === 'yuv420' && stride !== width) {
    const packed = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      packed.set(planes[0].bytes.subarray(y * stride, y * stride + width), y * width);
    planes[0] = { ...planes[0], bytes: packed, bytesPerRow: width };
  } else if (group === 'bgra8888' && stride !== width * 4) {
    const packed = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      packed.set(planes[0].bytes.subarray(y * stride, y * stride + width * 4), y * width * 4);
    }
    planes[0] = { ...planes[0], bytes: packed, bytesPerRow: width * 4 };
  } else if (group === 'bgra8888' && planes[0].bytes.length > width * height * 4) {
    planes[0] = { ...planes[0], bytes: planes[0].bytes.subarray(0, width * height * 4) };
  }
  const image = group === 'yuv420' ? _convertYUV420(frame) : _convertBGRA8888(frame);
  return rotateImage(image, input.metadata.rotation);
}

/** R, G, B as float32 values 0..255, the tensor layout the detector models take. */
export function imageToRgbFloat(image: RgbaImage): Float32Array {
  const n = image.width * image.height;
  const out = new Float32Array(n * 3);
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const p = image.pixels[i];
    out[o] = p & 0xff;
    out[o + 1] = (p >>> 8) & 0xff;
    out[o + 2] = (p >>> 16) & 0xff;
  }
  return out;
}
