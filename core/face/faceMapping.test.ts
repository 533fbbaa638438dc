/*
 * Builds a synthetic 468-point face result and checks the face fields derived from it. The mesh is
 * a regular grid, so expected boxes and points can be worked out by hand, while eight eye points
 * are moved to set the lid opening. The tests then run the box calculation alone or the whole
 * conversion with the default calibration.
 */
import { describe, expect, it } from 'vitest';
import { defaultCalibration } from './faceCalibration';
import { type HumanFaceResult, meshBox, toFace } from './faceMapping';
import { faceContourTypes } from './types';

/** A 468-point mesh on a 100 × 200 grid from (50, 20), with the eye points placed for a given opening. */
function humanFace(lidGap: number, emotion?: HumanFaceResult['emotion']): HumanFaceResult {
  const mesh: HumanFaceResult['mesh'] = Array.from({ length: 468 }, (_, i) => [
    50 + (i % 10) * 10,
    20 + Math.floor(i / 10) * 4,
  ]);
  // Overwrites grid points, so the mesh must be filled first. The ring is 20 high: a lidGap of
  // 0.35 puts the lids at y 96.5 and 103.5, and 7 / 20 gives back 0.35.
  const eye = (upper: number, lower: number, ringUpper: number, ringLower: number) => {
    mesh[ringUpper] = [100, 90];
    mesh[ringLower] = [100, 110];
    mesh[upper] = [100, 100 - (lidGap * 20) / 2];
    mesh[lower] = [100, 100 + (lidGap * 20) / 2];
  };
  eye(386, 374, 443, 450);
  eye(159, 145, 223, 230);
  // The conversion takes contours from mesh indices; these two-point lists would fail the 16-point
  // eye check if they were used instead.
  const annotations: HumanFaceResult['annotations'] = {};
  for (const name of ['silhouette', 'leftEyeUpper0', 'leftEyeLower0', 'lipsUpperOuter', 'leftCheek']) {
    annotations[name] = [
      [1, 2, 0],
      [3, 4, 0],
    ];
  }
  return {
    box: [0, 0, 500, 500],
    mesh,
    annotations,
    rotation: { angle: { roll: 0, yaw: Math.PI / 4, pitch: 0 } },
    emotion,
  };
}

describe('face fields from the mesh', () => {
  it('boxes the mesh extent widened by an eighth of its size on each side', () => {
    const box = meshBox(humanFace(0.35).mesh);
    // Grid x 50..140 (width 90), y 20..204 (height 184).
    expect(box.left).toBeCloseTo(38.75);
    expect(box.right).toBeCloseTo(151.25);
    // 20 − 184 / 8 = −3: the box is not clamped at the picture's edge.
    expect(box.top).toBeCloseTo(-3);
    expect(box.bottom).toBeCloseTo(227);
  });

  it.each([
    [0.35, 'open', (p: number) => p > 0.75],
    [0.12, 'closed', (p: number) => p < 0.25],
  ])('reads a lid gap of %f of the eye ring as %s eyes', (gap, _, check) => {
    const face = toFace(humanFace(gap, [{ emotion: 'happy', score: 0.95 }]), true, defaultCalibration);
    expect(check(face.leftEyeOpenProbability!)).toBe(true);
    expect(check(face.rightEyeOpenProbability!)).toBe(true);
    expect(face.smilingProbability).toBeGreaterThan(0.75);
    // The yaw of π/4 changes sign on the way to the detector's convention.
    expect(face.headEulerAngleY).toBeCloseTo(-45);
  });

  it('leaves the probabilities absent without classification, and draws the 15 contours from the mesh', () => {
    const face = toFace(humanFace(0.35), false, defaultCalibration);
    expect(face.leftEyeOpenProbability).toBeUndefined();
    expect(face.smilingProbability).toBeUndefined();
    expect(Object.keys(face.contours).sort()).toEqual([...faceContourTypes].sort());
    // The eye contour runs along the upper lid (466 … 398) and back along the lower one (362 … 263).
    const eye = face.contours.leftEye!;
    expect(eye).toHaveLength(16);
    expect(eye[0]).toEqual({ x: face.mesh![466].x, y: face.mesh![466].y });
    expect(eye[15]).toEqual({ x: face.mesh![263].x, y: face.mesh![263].y });
    expect(face.mesh).toHaveLength(468);
    // Index 11 is column 1, row 1: (50 + 10, 20 + 4). The missing depth becomes 0.
    expect(face.mesh?.[11]).toEqual({ x: 60, y: 24, z: 0 });
  });
});
