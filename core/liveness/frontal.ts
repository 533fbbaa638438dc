/**
 * A look at the camera after a turn: the nose shift (`FaceGeometry.yaw`, in outline widths; 0.13
 * is about 10°, 0.2 about 15°) within `frontalYaw` of the neutral start's or of the camera's axis.
 * People rarely come back to exactly their first pose, and the neutral start may be read on a head
 * still settling: at 4 analyses a second it is one frame (the TV clip's man, 0.105 there, settles
 * 0.13 beside the camera's axis after a 45° turn, 0.234 from that frame). The selfie after the last
 * step and the step after a turn that is not the last both wait for it.
 */
export const frontalYaw = 0.2;

export function facesCamera(yaw: number, neutralYaw: number): boolean {
  return Math.min(Math.abs(yaw - neutralYaw), Math.abs(yaw)) <= frontalYaw;
}
