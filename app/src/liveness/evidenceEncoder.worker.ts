/**
 * Encodes the recorded session's frames as evidence JPEGs off the page's thread: on a slow phone
 * the encoding of ten frames a second would otherwise take the time the detector needs.
 */
import { inputImageToUpright } from '../../../core/face/inputDecode';
import type { InputImage } from '../../../core/face/types';
import { encodeJpeg } from '../face/jpegEncode';

export interface EncodeRequest {
  id: number;
  input: InputImage;
  quality: number;
}

export type EncodeReply = { id: number; jpeg: Uint8Array } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: EncodeReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, input, quality } }) => {
  try {
    const jpeg = await encodeJpeg(inputImageToUpright(input), quality);
    scope.postMessage({ id, jpeg }, [jpeg.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
