// The refined eye contours (the landmark model with attention, cut in two around its custom crops)
// on real closed eyes: the lids close further than the 468-point mesh's.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceDetector, livenessDetectorOptions } from '../../core/face/faceDetector';
import { attentionCuts } from '../../core/face/mediapipeAttention';
import { readMediapipeModel } from '../../core/face/node/nodeRuntime';
import '../../core/face/node/pipeline';
import { cutModel } from '../../core/face/tfliteCut';
import type { Face } from '../../core/face/types';
import { faceGeometry } from '../../core/liveness/signals/geometry';
import { facesAvailable, facesDir, readImage } from './media';

const material = facesAvailable();
if (!material) console.log(`skipped: face material not found at ${facesDir}`);

describe('the landmark model with attention, cut around its custom crops', () => {
  it('gives the two runs the runtime loads, byte for byte', async () => {
    const whole = new Uint8Array(await readMediapipeModel('attention'));
    const digest = (cut: keyof typeof attentionCuts) =>
      createHash('sha256').update(cutModel(whole, attentionCuts[cut])).digest('hex');
    expect(digest('mesh')).toBe('ffb54cdd9640078f024925b9d45856a99249f46d2af949cda9f32a7a5a7add6d');
    expect(digest('regions')).toBe('c7a37938bd020edfa16078919c965a8657456d0c9b747355a092a9d520f9bcca');
    expect(() => cutModel(whole, { ...attentionCuts.mesh, last: 100_000 })).toThrow(/outside/);
  });
});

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
