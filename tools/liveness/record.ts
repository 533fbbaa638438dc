/** `tsx tools/liveness/record.ts FILE...`: fills the recording cache for the given clips. */
import '../face/pipeline';
import { FaceDetector, livenessDetectorOptions } from '../../app/src/face/humanDetector';
import { recordClip } from './recording';

const detector = async () => new FaceDetector(livenessDetectorOptions);
for (const file of process.argv.slice(2)) {
  const t0 = Date.now();
  const rec = await recordClip(file, detector);
  const seen = rec.frames.filter((f) => f.face).length;
  const ms = rec.frames.map((f) => f.ms).sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      file: rec.file,
      frames: rec.frames.length,
      withFace: seen,
      medianMs: ms[ms.length >> 1],
      s: (Date.now() - t0) / 1000,
    }),
  );
}
