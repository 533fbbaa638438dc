import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutEagerLoad } from '../../app/vite.tfliteLoader';

const client = resolve(
  import.meta.dirname,
  '../../node_modules/@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js',
);

describe('TensorFlow Lite client without its eager runtime load', () => {
  it('drops only the load relative to the including script, in the shipped client', () => {
    const code = readFileSync(client, 'utf8');
    const fixed = withoutEagerLoad(code);
    expect(fixed).not.toBeNull();
    expect(fixed).not.toMatch(/getInstance\(\s*""\s*,\s*"tflite_web_api"/);
    // The loads the app makes (through setWasmPath's folder) are untouched.
    expect(fixed!.match(/EmscriptenModuleLoader\.getInstance\(/g)?.length).toBe(
      (code.match(/EmscriptenModuleLoader\.getInstance\(/g)?.length ?? 0) - 1,
    );
    expect(fixed).toContain('tfweb.tflite_web_api.setWasmPath');
    expect(withoutEagerLoad(fixed!)).toBeNull();
  });
});
