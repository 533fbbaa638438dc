import type { Plugin } from 'vite';

/**
 * The emscripten preamble of TensorFlow.js' WASM backend factories, in the original form
 * and as esbuild prints it inside Human's bundle: a closure variable holding the script's
 * address, then the factory function itself.
 */
const preamble =
  /var (\w+) = (typeof document !==? ["']undefined["'] && document\.currentScript \? document\.currentScript\.src : (?:undefined|void 0));([\s\S]{0,200}?)\(\s*function\((\w+)\) \{/g;

/** Gives every factory in `code` its own copy of the script-address variable; null when none. */
export function selfContainedFactories(code: string): { code: string; count: number } | null {
  let count = 0;
  const out = code.replace(preamble, (_all, name: string, value: string, between: string, param: string) => {
    count++;
    return `var ${name} = ${value};${between}(function(${param}) {\nvar ${name} = ${value};`;
  });
  return count > 0 ? { code: out, count } : null;
}

/**
 * TensorFlow.js starts its WASM threads from the *source text* of the factory
 * (`factory.toString()` in a Blob), so the function must not depend on the closure around it.
 * It reads the script address from that closure behind a `typeof` guard; the minifier, seeing
 * the variable declared, drops the guard, and every thread dies with "ReferenceError: e is not
 * defined". Declaring the variable inside the factory keeps it self-contained (in a module
 * script `document.currentScript` is null, so the value is the same).
 */
export function wasmWorkerFactoryFix(): Plugin {
  return {
    name: 'sorvela:tfjs-wasm-worker-factory',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('WasmBackendModuleThreadedSimd')) return null;
      const fixed = selfContainedFactories(code);
      if (!fixed) {
        this.warn(`${id}: WASM factory preamble not found; threaded WASM may fail after minification`);
        return null;
      }
      return { code: fixed.code, map: null };
    },
  };
}
