/** A camera as the platform reports it. */
export interface CameraDescription {
  name: string;
  lensDirection: 'front' | 'back' | 'external';
  /** Degrees the frames must be turned to be upright: 0 in a browser, usually 270 or 90 on a phone. */
  sensorOrientation: number;
}

let list: CameraDescription[] | undefined;

export function setCameras(value: CameraDescription[]): void {
  list = value;
}

/** The cameras read at start-up, in the platform's order. Reading it before start-up filled it is an error. */
export function cameras(): CameraDescription[] {
  if (!list) throw new Error('The camera list has not been read yet');
  return list;
}
