import type { FacePoint, LivenessFace, Rotation, Size } from '../../../core/liveness/livenessFace';
import { MathematicsHelper } from './mathematicsHelper';

/** The smallest drawing surface the painters need; a canvas 2D context fits it. */
export interface PaintContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(rule?: CanvasFillRule): void;
  stroke(): void;
}

function contourList(face: LivenessFace): ReadonlyArray<ReadonlyArray<FacePoint>> {
  const c = face.contours;
  if (!c) return [];
  if (Array.isArray(c)) return c;
  return Object.values(c).filter((p): p is ReadonlyArray<FacePoint> => p !== undefined);
}

/**
 * Draws the face's contours in white: a line between consecutive points and a dot at each point.
 * The screen keeps one as the marker of the last face seen.
 */
export class LivenessDetectionPainter {
  constructor(
    readonly face: LivenessFace,
    readonly imageSize: Size,
    readonly rotation: Rotation,
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    ctx.strokeStyle = '#FFFFFF';
    ctx.fillStyle = '#FFFFFF';
    ctx.lineWidth = 1;
    const map = (p: FacePoint): [number, number] => [
      MathematicsHelper.translateX(p.x, this.rotation, size, this.imageSize),
      MathematicsHelper.translateY(p.y, this.rotation, size, this.imageSize),
    ];
    for (const points of contourList(this.face)) {
      for (let i = 0; i < points.length; i++) {
        const [x, y] = map(points[i]);
        if (i + 1 < points.length) {
          const [x2, y2] = map(points[i + 1]);
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.lineTo(x2, y2);
          ctx.stroke();
        }
        ctx.beginPath();
        ctx.arc(x, y, 1, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
  }

  shouldRepaint(old: LivenessDetectionPainter): boolean {
    return (
      old.imageSize.width !== this.imageSize.width ||
      old.imageSize.height !== this.imageSize.height ||
      old.face !== this.face
    );
  }
}

export const ringColors = { face: '#FFFFFF', noFace: '#FF8A80' } as const;

/** Darkens the box except for a centred see-through circle, whose edge is a ring. */
export const TransparentCirclePainter = {
  /**
   * Box width ÷ 2.2 on a phone held upright (the box is taller than wide); a landscape preview
   * (a desktop camera) takes its height instead, so the circle stays whole.
   */
  radius(size: Size): number {
    return Math.min(size.width, size.height) / 2.2;
  },

  paint(ctx: PaintContext, size: Size, faceSeen: boolean): void {
    const r = TransparentCirclePainter.radius(size);
    const cx = size.width / 2;
    const cy = size.height / 2;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
    ctx.beginPath();
    ctx.rect(0, 0, size.width, size.height);
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill('evenodd');
    ctx.strokeStyle = faceSeen ? ringColors.face : ringColors.noFace;
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
  },
};
