// The refined eye contours (the landmark model with attention, cut in two around its custom crops)
// on real closed eyes: the lids close further than the 468-point mesh's.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import '../../core/face/node/pipeline';
import type { Face } from '../../core/face/types';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { facesAvailable, facesDir, readImage } from './media';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

const people = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'];

describe.skipIf(!material)('refined eyes on the Yale faces, eyes open and closed', () => {
  let detector: FaceDetector;
  const read = async (name: string): Promise<Face> => {
    const [face] = await detector.detectUpright(readImage(path.join(facesDir, 'yale', `${name}.png`)));
    expect(face?.eyeLids, name).toBeDefined();
    return face;
  };
  beforeAll(() => {
    detector = new FaceDetector({ ...livenessDetectorOptions, enableTracking: false });
  });

  it.each(people)(
    'person %s: both closed eyes read below 0.6 of the open ones, lower than the mesh lids read them',
    async (id) => {
      const open = await read(`${id}_normal`);
      const shut = await read(`${id}_sleepy`);
      const refined = {
        left: shut.eyeLids!.left / open.eyeLids!.left,
        right: shut.eyeLids!.right / open.eyeLids!.right,
      };
      expect(Math.max(refined.left, refined.right)).toBeLessThan(0.6);
      const g = (f: Face) => faceGeometry({ boundingBox: { ...f.boundingBox }, mesh: f.mesh })!;
      expect(refined.left).toBeLessThan(g(shut).leftEye / g(open).leftEye);
      expect(refined.right).toBeLessThan(g(shut).rightEye / g(open).rightEye);
    },
  );
});
