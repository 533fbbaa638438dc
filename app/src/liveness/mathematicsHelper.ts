import type { Rotation, Size } from '../../../core/liveness/livenessFace';

/** Maps detector coordinates (upright frame pixels) onto a canvas showing the preview. */
export const MathematicsHelper = {
  translateX(x: number, rotation: Rotation, canvasSize: Size, imageSize: Size): number {
    switch (rotation) {
      case 90:
        return (x * canvasSize.width) / imageSize.height;
      case 270:
        return canvasSize.width - (x * canvasSize.width) / imageSize.height;
      default:
        return (x * canvasSize.width) / imageSize.width;
    }
  },

  translateY(y: number, rotation: Rotation, canvasSize: Size, imageSize: Size): number {
    switch (rotation) {
      case 90:
      case 270:
        return (y * canvasSize.height) / imageSize.width;
      default:
        return (y * canvasSize.height) / imageSize.height;
    }
  },
};
