import type { CameraDescription } from '../platform/camera';

let list: CameraDescription[] | undefined;

export function setCameras(value: CameraDescription[]): void {
  list = value;
}

/** The cameras read at start-up, in the platform's order. Reading it before start-up filled it is an error. */
export function cameras(): CameraDescription[] {
  if (!list) throw new Error('The camera list has not been read yet');
  return list;
}
