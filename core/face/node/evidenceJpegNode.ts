import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadEvidenceJpegDecoder } from '../evidenceJpeg';

const wasmPath = createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');

/** The evidence decoder in Node: the package's own .wasm, compiled once per process. */
export function loadEvidenceJpegNode(): Promise<void> {
  return loadEvidenceJpegDecoder(async () => WebAssembly.compile(await readFile(wasmPath)));
}
