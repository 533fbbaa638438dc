import { encode } from 'fast-png';

/**
 * A small RGB placeholder picture for demo records: a tinted background with a lighter oval,
 * so the app's image views have something recognisable to show.
 */
export function placeholderPng(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
): Buffer {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - width / 2) / (width * 0.3);
      const dy = (y - height * 0.45) / (height * 0.38);
      const inOval = dx * dx + dy * dy <= 1;
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 3 + c] = inOval ? Math.min(255, rgb[c] + 90) : rgb[c];
    }
  }
  const png = encode({ width, height, data, channels: 3, depth: 8 });
  return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
}
