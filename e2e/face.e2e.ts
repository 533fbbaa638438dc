// The real detector and the real face model in headless Chromium: on a face picture and on a
// frame of the fake camera, through the camera layer, the input image and MLService.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, fakeCameraClip, type Lab, openLab } from '../tools/face/browserHarness';
import { facesDir } from '../tools/face/media';

const material = existsSync(path.join(facesDir, 'video', 'pyfeat_single_face.mp4'));
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

interface LabResult {
  face: {
    box: { left: number; top: number; right: number; bottom: number };
    contours: number;
    smile?: number;
    leftEye?: number;
    rightEye?: number;
  } | null;
  embedding?: number[];
}

describe.skipIf(!material || !existsSync(chromiumPath))('face pipeline in Chromium', () => {
  let lab: Lab;
  beforeAll(async () => {
    lab = await openLab(fakeCameraClip());
  }, 180_000);
  afterAll(async () => {
    await lab?.close();
  });

  it('finds the face in a picture and embeds it in 192 unit-length values', async () => {
    const result = await lab.page.evaluate<LabResult>(() =>
      (window as unknown as { faceLab: { embedUrl(u: string): Promise<LabResult> } }).faceLab.embedUrl(
        '/__faces/london/001_03.jpg',
      ),
    );
    expect(result.face?.contours).toBe(15);
    const box = result.face!.box;
    // A tight box on a 512 × 512 portrait: the face, not the whole picture.
    expect(box.right - box.left).toBeGreaterThan(120);
    expect(box.right - box.left).toBeLessThan(300);
    expect(result.embedding).toHaveLength(192);
    const norm = Math.hypot(...result.embedding!);
    expect(norm).toBeCloseTo(1, 5);
  });

  it('takes YUV frames from the fake camera and finds and embeds the face in one', async () => {
    type CameraResult = LabResult & {
      camera: { sensorOrientation: number };
      fps: number;
      picture: { type: string; bytes: number } | null;
      frame: {
        width: number;
        height: number;
        format: { group: string; raw: number };
        planes: Array<{ bytesPerRow: number; bytesPerPixel: number }>;
      };
    };
    const result = await lab.page.evaluate<CameraResult>(() =>
      (window as unknown as { faceLab: { camera(): Promise<CameraResult> } }).faceLab.camera(),
    );
    expect(result.frame).toMatchObject({ width: 320, height: 240, format: { group: 'yuv420', raw: 35 } });
    expect(result.frame.planes.map((p) => [p.bytesPerRow, p.bytesPerPixel])).toEqual([
      [320, 1],
      [160, 1],
      [160, 1],
    ]);
    expect(result.camera.sensorOrientation).toBe(0);
    expect(result.picture?.type).toBe('image/jpeg');
    expect(result.face).not.toBeNull();
    // The frame is upright already: the face box lies within the 320 × 240 frame.
    expect(result.face!.box.right).toBeLessThanOrEqual(330);
    expect(result.face!.box.bottom).toBeLessThanOrEqual(250);
    // The liveness detector classifies: open eyes on this frame; no emotion model, so no smile score.
    expect(result.face!.leftEye).toBeGreaterThan(0.75);
    expect(result.face!.rightEye).toBeGreaterThan(0.75);
    expect(result.face!.smile).toBeUndefined();
    expect(result.embedding).toHaveLength(192);
  });
});
