/**
 * Writing and reading face embeddings in their text form ("matriks"), as the
 * app does for every enrollment and authentication and for each enrolled face
 * it loads. Run: npx tsx tools/bench/matriks.bench.ts
 */
import { matriksToText, parseMatriks } from '../../core/face/matriks';

const count = 10_000;
const size = 192;

// mulberry32: a small seeded generator, so every run measures the same values.
let seed = 12345;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

// Embedding values as the face model gives them: unnormalised float32 values of a few units.
const embeddings = Array.from({ length: count }, () =>
  Array.from({ length: size }, () => Math.fround((random() - 0.5) * 6)),
);

function run(): { writeMs: number; readMs: number; texts: string[] } {
  const t0 = performance.now();
  const texts = embeddings.map(matriksToText);
  const t1 = performance.now();
  const back = texts.map(parseMatriks);
  const t2 = performance.now();
  if (back[count - 1]?.[size - 1] !== embeddings[count - 1]?.[size - 1])
    throw new Error('round trip lost a value');
  return { writeMs: t1 - t0, readMs: t2 - t1, texts };
}

run(); // warm-up
const { writeMs, readMs, texts } = run();
const kb = texts.reduce((n, t) => n + t.length, 0) / count / 1024;
console.log(
  `matriks: ${count} embeddings of ${size} values (${kb.toFixed(1)} KB each): write ${writeMs.toFixed(0)} ms, read ${readMs.toFixed(0)} ms`,
);
