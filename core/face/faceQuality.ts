import type { Face, FaceEmbedding, Rect, RgbaImage } from './types';

/** What makes one frame of a face better evidence than another. */
export interface FaceQuality {
  /** Mean luma (0–255) inside the face box. */
  luma: number;
  /**
   * Mean absolute 4-neighbour Laplacian of the luma inside the box per 100 of mean luma: edge
   * strength that does not change with the light (0 for a flat picture).
   */
  sharpness: number;
  /** Face box width over the upright frame width. */
  width: number;
  /** |yaw| + |pitch| in degrees, where the detector gives them. */
  turn: number;
  /** The smaller of the two eye-open probabilities, or null where the detector gives none. */
  eyesOpen: number | null;
}

const luma = (p: number) => 0.299 * (p & 0xff) + 0.587 * ((p >>> 8) & 0xff) + 0.114 * ((p >>> 16) & 0xff);

/** Luma and sharpness of the box in the upright image, sampled on every pixel of the inner box. */
export function boxLumaSharpness(image: RgbaImage, box: Rect): { luma: number; sharpness: number } {
  const { width: W, height: H, pixels } = image;
  const x0 = Math.max(1, Math.floor(box.left));
  const x1 = Math.min(W - 2, Math.ceil(box.right));
  const y0 = Math.max(1, Math.floor(box.top));
  const y1 = Math.min(H - 2, Math.ceil(box.bottom));
  let sum = 0;
  let lap = 0;
  let n = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = y * W + x;
      const c = luma(pixels[i]);
      sum += c;
      lap += Math.abs(
        4 * c - luma(pixels[i - 1]) - luma(pixels[i + 1]) - luma(pixels[i - W]) - luma(pixels[i + W]),
      );
      n++;
    }
  }
  return n > 0 && sum > 0 ? { luma: sum / n, sharpness: (100 * lap) / sum } : { luma: 0, sharpness: 0 };
}

export function faceQuality(image: RgbaImage, face: Face): FaceQuality {
  const box = face.boundingBox;
  const { luma: l, sharpness } = boxLumaSharpness(image, box);
  const eyes = [face.leftEyeOpenProbability, face.rightEyeOpenProbability].filter(
    (p): p is number => typeof p === 'number',
  );
  return {
    luma: l,
    sharpness,
    width: (box.right - box.left) / image.width,
    turn: Math.abs(face.headEulerAngleY ?? 0) + Math.abs(face.headEulerAngleX ?? 0),
    eyesOpen: eyes.length > 0 ? Math.min(...eyes) : null,
  };
}

/** Mean of L2-normalised embeddings, normalised again. */
export function meanEmbedding(embeddings: readonly FaceEmbedding[]): FaceEmbedding {
  const n = embeddings[0]?.length ?? 0;
  const sum = new Array<number>(n).fill(0);
  for (const e of embeddings) for (let i = 0; i < n; i++) sum[i] += e[i];
  let norm = 0;
  for (const v of sum) norm += v * v;
  norm = Math.sqrt(norm);
  return sum.map((v) => (norm > 0 ? v / norm : 0));
}

/**
 * An enrollment photo below these is refused with the reason: the fund verifies the photo by eye,
 * and a dark, blurred or turned photo is a poor record. Measured with `npm run face -- eval-london
 * DIR --camera --blur SIGMA | --light F` (enrolled pictures altered, probes as they are; MediaPipe
 * detector, aligned crop), true accepts at the final threshold 0.85: sharp pictures (relative
 * sharpness 8.5), blurred σ 2 (2.3), σ 2.5 (1.9) and σ 3 (1.6), darkened to face luma 31 and 18: all
 * 100 % with no false accept (the box crop of before fell to 51.7 % at σ 3 and 81.7 % at luma 18),
 * so the limits guard the photo rather than the match. Every frame of the face clips as the fake
 * camera shows them has sharpness 2.3 or more and face luma 65 or more, so no real frame there is
 * refused. Head turned (|yaw| + |pitch|, MediaPipe's angles), every third clip frame as the
 * enrollment against the same clip's frontal frames, one frame each (median distance, share within
 * 0.85): 0–9° 0.62 / 89 %, 10–19° 0.63 / 88 %, 20–29° 0.60 / 93 %, 30–39° 0.71 / 81 %, 40° and
 * more 0.82 / 71 % (box crop: 0.76 / 70 % frontal, 1.19 / 1 % at 40°).
 */
export const enrollmentQualityLimits = {
  minLuma: 25,
  minSharpness: 2,
  /** Both eyes' open probability (the shared detector's calibration: 0.75 is surely open). */
  minEyesOpen: 0.5,
  /** |yaw| + |pitch| in degrees above which the face does not look at the camera. */
  maxTurn: 20,
} as const;

export type EnrollmentProblem = 'tooDark' | 'blurred' | 'notFrontal' | 'eyesClosed';

export const enrollmentProblemTexts: Record<EnrollmentProblem, string> = {
  tooDark: 'Foto terlalu gelap. Cari tempat yang lebih terang, lalu ambil foto lagi.',
  blurred: 'Foto kurang tajam. Pegang ponsel dengan tenang, lalu ambil foto lagi.',
  notFrontal: 'Wajah belum menghadap ke kamera. Lihat lurus ke kamera, lalu ambil foto lagi.',
  eyesClosed: 'Mata tampak tertutup. Buka mata dan lihat ke kamera, lalu ambil foto lagi.',
};

export function enrollmentProblem(q: FaceQuality): EnrollmentProblem | null {
  const t = enrollmentQualityLimits;
  if (q.luma < t.minLuma) return 'tooDark';
  if (q.sharpness < t.minSharpness) return 'blurred';
  if (q.turn > t.maxTurn) return 'notFrontal';
  if (q.eyesOpen !== null && q.eyesOpen < t.minEyesOpen) return 'eyesClosed';
  return null;
}

/**
 * Of several frames, the best evidence: eyes open and head within 20° of frontal, then the
 * sharpest; where no frame is open-eyed and frontal, the sharpest of all. It picks the photo of a
 * capture (the enrollment's photo, which the fund verifies, and the selfie's where the live face
 * names none); the figures of the frame rules are beside `enrollmentFrames` (capturePicks.ts).
 */
export function bestFrame<T extends { quality: FaceQuality | null }>(frames: readonly T[]): T | undefined {
  const seen = frames.filter((f) => f.quality);
  const good = seen.filter((f) => (f.quality?.eyesOpen ?? 1) >= 0.5 && (f.quality?.turn ?? 0) <= 20);
  const pool = good.length > 0 ? good : seen;
  let best: T | undefined;
  for (const f of pool) if (!best || (f.quality?.sharpness ?? 0) > (best.quality?.sharpness ?? 0)) best = f;
  return best;
}
