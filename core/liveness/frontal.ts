/**
 * A look at the camera after a turn: the nose shift (`FaceGeometry.yaw`, in outline widths; 0.13
 * is about 10°, 0.2 about 15°) within `frontalYaw` of the neutral start's or of the camera's axis.
 * People rarely come back to exactly their first pose, and the neutral start may be read on a head
 * still settling: at 4 analyses a second it is one frame (the TV clip's man, 0.105 there, settles
 * 0.13 beside the camera's axis after a 45° turn, 0.234 from that frame). The selfie after the last
 * step and the step after a turn that is not the last both wait for it.
 */
export const frontalYaw = 0.2;

/** How far the head is turned from the camera: from the neutral start's pose or the axis, whichever is nearer. */
export function awayFromCamera(yaw: number, neutralYaw: number): number {
  return Math.min(Math.abs(yaw - neutralYaw), Math.abs(yaw));
}

export function facesCamera(yaw: number, neutralYaw: number): boolean {
  return awayFromCamera(yaw, neutralYaw) <= frontalYaw;
}

/**
 * Back from a turn: facing the camera, and at most half as far from it as the head went from the
 * neutral start since the turn passed (`widest`). A turn passes early in its sweep (the smirk
 * clip's man passes his turn at 0.15, 11°, on his way to 0.69): a head still on its way out is
 * within `frontalYaw` then, but not back.
 */
export function backFromTurn(yaw: number, neutralYaw: number, widest: number): boolean {
  return facesCamera(yaw, neutralYaw) && awayFromCamera(yaw, neutralYaw) <= widest / 2;
}
