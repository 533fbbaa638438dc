import type { Plugin } from 'vite';

/**
 * TensorFlow Lite's web client starts loading its runtime as soon as its module is evaluated,
 * from the folder of the script that included it (`getInstance("", "tflite_web_api", …).load(!0)`).
 * Bundled, there is no such script: the attempt asks the page's own folder for
 * `tflite_web_api_cc*.js`, gets a 404, and is dropped. The app loads the runtime itself from
 * the folder it sets with `setWasmPath`, so the eager attempt is removed.
 */
const eagerLoad =
  /(\w+(?:\$\w+)*\.EmscriptenModuleLoader\.getInstance\(\s*""\s*,\s*"tflite_web_api"\s*,\s*(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\s*\))\.load\(\s*!0\s*\)\s*;/;

export function withoutEagerLoad(code: string): string | null {
  return eagerLoad.test(code) ? code.replace(eagerLoad, '') : null;
}

export function tfliteEagerLoadFix(): Plugin {
  return {
    name: 'sorvela:tflite-eager-load',
    enforce: 'pre',
    transform(code, id) {
      if (!/tfjs-tflite/.test(id) || !code.includes('"tflite_web_api"')) return null;
      const fixed = withoutEagerLoad(code);
      if (!fixed) {
        if (code.includes('.load(!0)')) this.warn(`${id}: TensorFlow Lite's eager runtime load not found`);
        return null;
      }
      return { code: fixed, map: null };
    },
  };
}
