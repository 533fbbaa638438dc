import { describe, expect, it } from 'vitest';
import {
  decodeDetections,
  headAngles,
  letterboxOf,
  meshRoi,
  projectLandmarks,
  type Roi,
  roiTensor,
  shortRangeAnchors,
  trackedCrop,
} from './mediapipeGeometry';
import type { MeshPoint, RgbaImage } from './types';

/** A face-like point cloud: cheeks 234/454, forehead 10, chin 152, eye corners 33/263, turned by yaw and roll. */
function mesh(yawDeg: number, pitchDeg: number, rollDeg: number): MeshPoint[] {
  const base: Record<number, [number, number, number]> = {
    234: [-50, 0, 0],
    454: [50, 0, 0],
    10: [0, -70, 0],
    152: [0, 70, 0],
    33: [-35, -20, 0],
    263: [35, -20, 0],
  };
  const [a, b, c] = [yawDeg, pitchDeg, rollDeg].map((d) => (d * Math.PI) / 180);
  const points: MeshPoint[] = Array.from({ length: 468 }, () => ({ x: 200, y: 150, z: 0 }));
  for (const [i, [x0, y0, z0]] of Object.entries(base)) {
    // Yaw about the vertical axis (towards the picture's right: the right cheek goes back),
    // then pitch (looking up: the forehead goes back), then roll in the picture.
    const x1 = x0 * Math.cos(a) - z0 * Math.sin(a);
    const z1 = x0 * Math.sin(a) + z0 * Math.cos(a);
    const y2 = y0 * Math.cos(b) + z1 * Math.sin(b);
    const z2 = -y0 * Math.sin(b) + z1 * Math.cos(b);
    const x3 = x1 * Math.cos(c) - y2 * Math.sin(c);
    const y3 = x1 * Math.sin(c) + y2 * Math.cos(c);
    points[Number(i)] = { x: 200 + x3, y: 150 + y3, z: z2 };
  }
  return points;
}

describe('MediaPipe face geometry', () => {
  it('lays out the 896 anchors of the short-range detector', () => {
    const anchors = shortRangeAnchors();
    expect(anchors.length).toBe(896 * 2);
    expect([anchors[0], anchors[1]]).toEqual([0.5 / 16, 0.5 / 16]);
    // The second grid (8 × 8, six per cell) starts after 16 × 16 × 2.
    expect([anchors[1024], anchors[1025]]).toEqual([0.5 / 8, 0.5 / 8]);
  });

  it('decodes a box into frame pixels through the letterbox, merging overlapping anchors', () => {
    const anchors = shortRangeAnchors();
    const box = letterboxOf(320, 240);
    expect(box).toEqual({ scale: 0.4, padX: 0, padY: 16 });
    const regressors = new Float32Array(896 * 16);
    const logits = new Float32Array(896).fill(-10);
    // Two neighbouring anchors of the coarse grid agree on one 40-pixel face at input (64, 64).
    for (const i of [512 + (3 * 8 + 3) * 6, 512 + (3 * 8 + 3) * 6 + 1]) {
      const [ax, ay] = [anchors[2 * i] * 128, anchors[2 * i + 1] * 128];
      regressors.set([64 - ax, 64 - ay, 40, 40], i * 16);
      for (let k = 0; k < 6; k++) regressors.set([64 - ax + k, 64 - ay], i * 16 + 4 + 2 * k);
      logits[i] = 3;
    }
    const found = decodeDetections(regressors, logits, anchors, box);
    expect(found).toHaveLength(1);
    const [d] = found;
    expect(d.left).toBeCloseTo((64 - 20) / 0.4);
    expect(d.top).toBeCloseTo((64 - 20 - 16) / 0.4);
    expect(d.width).toBeCloseTo(100);
    expect(d.keypoints[1].x - d.keypoints[0].x).toBeCloseTo(1 / 0.4);
    expect(d.score).toBeCloseTo(1 / (1 + Math.exp(-3)));
  });

  it('samples the rotated crop and maps its points back to the same frame pixels', () => {
    const image: RgbaImage = { width: 64, height: 64, pixels: new Uint32Array(64 * 64) };
    // One bright pixel at (40, 20), everything else black.
    image.pixels[20 * 64 + 40] = 0xff_ff_ff_ff;
    const roi: Roi = { cx: 32, cy: 32, size: 48, angle: Math.PI / 6 };
    const side = 96;
    const crop = new Float32Array(side * side * 3);
    roiTensor(image, roi, crop, side);
    let best = 0;
    for (let i = 1; i < side * side; i++) if (crop[i * 3] > crop[best * 3]) best = i;
    const raw = new Float32Array(468 * 3);
    raw.set([(best % side) + 0.5, Math.floor(best / side) + 0.5, 10]);
    const [p] = projectLandmarks(raw, roi, side);
    // Continuous coordinates: pixel 40 spans 40..41, its centre is 40.5.
    expect(p.x).toBeCloseTo(40.5, 0);
    expect(p.y).toBeCloseTo(20.5, 0);
    expect(p.z).toBeCloseTo(5);
  });

  it.each([
    ['inside the frame, turned', { cx: 160, cy: 120, size: 150, angle: 0.3 }, 'c6389d42'],
    ['over the frame corner, edges replicated', { cx: 10, cy: 230, size: 260, angle: -2.5 }, 'cbb76680'],
  ])('gives the landmark model the same crop, value for value: %s', (_, roi, expected) => {
    // every mesh (and each decision and stored print after it) rests on these values: a faster
    // sampler must give them bit for bit
    const image: RgbaImage = { width: 320, height: 240, pixels: new Uint32Array(320 * 240) };
    let s = 7;
    for (let i = 0; i < image.pixels.length; i++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      image.pixels[i] = (0xff000000 | (s >>> 8)) >>> 0;
    }
    const crop = new Float32Array(64 * 64 * 3);
    roiTensor(image, roi, crop, 64);
    let h = 0x811c9dc5;
    for (const x of new Uint8Array(crop.buffer)) h = Math.imul(h ^ x, 0x01000193) >>> 0;
    expect(h.toString(16).padStart(8, '0')).toBe(expected);
  });

  it.each([
    ['frontal', 0, 0, 0],
    ['turned towards the picture right', 25, 0, 0],
    ['turned towards the picture left', -25, 0, 0],
    ['looking up', 0, 15, 0],
    ['leaning clockwise', 0, 0, 12],
  ])('reads head angles of a face %s', (_, yaw, pitch, roll) => {
    const angles = headAngles(mesh(yaw, pitch, roll));
    expect(angles.y).toBeCloseTo(yaw, 0);
    expect(angles.x).toBeCloseTo(pitch, 0);
    expect(angles.z).toBeCloseTo(roll, 0);
  });

  it('follows the mesh with the crop a detection of the same face would give, levelled by the eye corners', () => {
    const points = mesh(0, 0, 0);
    const roi = meshRoi(points);
    // The mesh above spans 100 × 140 around (200, 150).
    expect(roi.angle).toBeCloseTo(0);
    expect(roi.size).toBeCloseTo(140 * trackedCrop.scale);
    expect(roi.cx).toBeCloseTo(200);
    expect(roi.cy).toBeCloseTo(150 + trackedCrop.down * roi.size);
    // Rolled 20°: level again, the shift along the face's own downward axis.
    const rolled = meshRoi(mesh(0, 0, 20));
    expect(rolled.angle).toBeCloseTo((20 * Math.PI) / 180);
    expect(rolled.cx).toBeLessThan(200);
  });
});
