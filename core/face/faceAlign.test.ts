import { describe, expect, it } from 'vitest';
import { alignFace, alignmentTemplate, fitSimilarity, meshLandmarks5 } from './faceAlign';
import { createImage } from './imageConverter';
import { embeddingCrop } from './mlService';
import type { Face, MeshPoint, Point, RgbaImage } from './types';

/** A picture whose pixel at (x, y) has red x and green y, so every warp is traceable. */
function coordImage(width: number, height: number): RgbaImage {
  const image = createImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) image.pixels[y * width + x] = (0xff << 24) | (y << 8) | x;
  }
  return image;
}
const read = (image: RgbaImage, x: number, y: number) => {
  const p = image.pixels[Math.round(y) * image.width + Math.round(x)];
  return { x: p & 0xff, y: (p >>> 8) & 0xff };
};

/** The template carried into the picture: scaled, turned `roll` degrees clockwise, moved to (cx, cy). */
function placed(scale: number, roll: number, cx: number, cy: number): Point[] {
  const a = (roll * Math.PI) / 180;
  return alignmentTemplate.map((p) => {
    const x = (p.x - 56) * scale;
    const y = (p.y - 72) * scale;
    return { x: cx + Math.cos(a) * x - Math.sin(a) * y, y: cy + Math.sin(a) * x + Math.cos(a) * y };
  });
}

/** A 468-point mesh whose alignment points are `points` (the rest sit on the nose tip). */
function meshWith(points: Point[]): MeshPoint[] {
  const mesh: MeshPoint[] = Array.from({ length: 468 }, () => ({ x: points[2].x, y: points[2].y, z: 0 }));
  const set = (i: number, p: Point) => {
    mesh[i] = { x: p.x, y: p.y, z: 0 };
  };
  // Each eye centre is the middle of its two corners: put the corners 4 pixels either side.
  set(33, { x: points[0].x - 4, y: points[0].y });
  set(133, { x: points[0].x + 4, y: points[0].y });
  set(362, { x: points[1].x - 4, y: points[1].y });
  set(263, { x: points[1].x + 4, y: points[1].y });
  set(1, points[2]);
  set(61, points[3]);
  set(291, points[4]);
  return mesh;
}

describe('face alignment', () => {
  it.each([
    [1, 0, 56, 72],
    [1.6, 20, 120, 110],
    [0.8, -35, 90, 100],
  ])('fits the similarity of a template scaled %f, turned %f°, at (%f, %f)', (scale, roll, cx, cy) => {
    const points = placed(scale, roll, cx, cy);
    const t = fitSimilarity(points, alignmentTemplate);
    for (const [i, p] of points.entries()) {
      expect(t.a * p.x - t.b * p.y + t.tx).toBeCloseTo(alignmentTemplate[i].x, 6);
      expect(t.b * p.x + t.a * p.y + t.ty).toBeCloseTo(alignmentTemplate[i].y, 6);
    }
    expect(Math.hypot(t.a, t.b)).toBeCloseTo(1 / scale, 6);
  });

  it('reads the mesh points in the template order, the picture-left eye first', () => {
    const points = placed(1.3, 10, 100, 100);
    const got = meshLandmarks5(meshWith(points));
    for (const [i, p] of points.entries()) {
      expect(got[i].x).toBeCloseTo(p.x, 6);
      expect(got[i].y).toBeCloseTo(p.y, 6);
    }
  });

  it.each([
    ['upright, larger than the model input', 1.8, 0],
    ['turned 25° clockwise', 1.2, 25],
    ['turned 30° counter-clockwise, small', 0.7, -30],
  ])('puts the face %s where the template has its eyes, nose and mouth', (_, scale, roll) => {
    const image = coordImage(240, 240);
    const points = placed(scale, roll, 120, 125);
    const crop = alignFace(image, meshWith(points));
    expect([crop.width, crop.height]).toEqual([112, 112]);
    for (const [i, t] of alignmentTemplate.entries()) {
      // The crop's pixel at a template point shows the picture where the mesh has that point.
      const got = read(crop, t.x, t.y);
      expect(Math.abs(got.x - points[i].x)).toBeLessThanOrEqual(1.5 * Math.max(1, scale));
      expect(Math.abs(got.y - points[i].y)).toBeLessThanOrEqual(1.5 * Math.max(1, scale));
    }
  });

  it('takes the nearest edge pixel where the aligned square reaches past the picture', () => {
    const crop = alignFace(coordImage(80, 80), meshWith(placed(1, 0, 10, 10)));
    expect(read(crop, 0, 0)).toEqual({ x: 0, y: 0 });
  });
});

describe('embedding crop', () => {
  const image = coordImage(200, 200);
  const box = { left: 60, top: 50, right: 140, bottom: 150 };

  it('aligns a face that has a mesh', () => {
    const face: Face = { boundingBox: box, contours: {}, mesh: meshWith(placed(1.2, 15, 100, 100)) };
    const crop = embeddingCrop(image, face);
    expect([crop.width, crop.height]).toEqual([112, 112]);
  });

  it.each([
    ['no mesh', undefined],
    ['a mesh whose points all coincide', Array.from({ length: 468 }, () => ({ x: 90, y: 90, z: 0 }))],
  ])('crops the widened box of a face with %s', (_, mesh) => {
    const crop = embeddingCrop(image, { boundingBox: box, contours: {}, mesh });
    // The box widened by 10 pixels to the left and top.
    expect([crop.width, crop.height]).toEqual([90, 110]);
    expect(read(crop, 0, 0)).toEqual({ x: 50, y: 40 });
  });
});
