import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { initialChunks, isFaceModule } from '../../app/vite.chunks';
import { parseDotenv, productionSettingProblems, readRequiredSettingKeys } from '../../app/vite.settings';
import { selfContainedFactories } from '../../app/vite.wasmWorker';
import { parseEnvFile } from '../../server/src/settings';

const development = parseDotenv(
  '# dev\nVITE_API_KEY=4F1C9A7E2B8D3C6A5E0F9B1D7A3C8E2F\nVITE_SERVICE_PASSWORD="Kalvora#Dev2026"\n',
);
const good = {
  VITE_API_HOST: 'api.dapenkalvora.co.id',
  VITE_API_KEY: 'AB12CD34EF56AB12CD34EF56AB12CD34',
  VITE_SERVICE_EMAIL: 'layanan@dapenkalvora.co.id',
  VITE_SERVICE_PASSWORD: 'a-real-secret',
  VITE_HELPDESK_PHONE: '02150001234',
  VITE_HELPDESK_WA_NATIONAL: '081234567890',
  VITE_HELPDESK_WA_INTL: '6281234567890',
  VITE_WA_HOST: 'api.whatsapp.com',
};

describe('production settings', () => {
  it('reads the required keys from the app settings module', () => {
    const keys = readRequiredSettingKeys();
    expect(keys).toContain('VITE_API_KEY');
    expect(keys).toContain('VITE_WA_HOST');
  });

  it('fails loudly when the list cannot be found', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'sorvela-')), 'settings.ts');
    writeFileSync(file, 'export const nothing = 1;\n');
    expect(() => readRequiredSettingKeys(file)).toThrow(/requiredSettingKeys not found/);
  });

  it('reads the development file as Vite does, so an inline comment cannot hide a development key', () => {
    const dev = parseDotenv('VITE_API_KEY=4F1C9A7E2B8D3C6A5E0F9B1D7A3C8E2F # shared dev key\n');
    const prod = { ...good, VITE_API_KEY: '4F1C9A7E2B8D3C6A5E0F9B1D7A3C8E2F' };
    expect(productionSettingProblems(prod, dev)).toEqual([
      'VITE_API_KEY has the development value from .env.development',
    ]);
    expect(parseEnvFile('A=x # c\nB="y # z"\n')).toEqual({ A: 'x', B: 'y # z' });
  });

  it('accepts a complete set of the fund values', () => {
    expect(productionSettingProblems(good, development)).toEqual([]);
  });

  it('lists every missing or blank setting, not only the first', () => {
    const problems = productionSettingProblems(
      { ...good, VITE_API_KEY: undefined, VITE_WA_HOST: '  ' },
      development,
    );
    expect(problems).toEqual(['VITE_API_KEY is missing', 'VITE_WA_HOST is missing']);
  });

  it.each([
    [
      'the development API key',
      { VITE_API_KEY: '4F1C9A7E2B8D3C6A5E0F9B1D7A3C8E2F' },
      /VITE_API_KEY has the development value/,
    ],
    [
      'the development service password',
      { VITE_SERVICE_PASSWORD: 'Kalvora#Dev2026' },
      /VITE_SERVICE_PASSWORD has/,
    ],
    [
      'a lower-case API key',
      { VITE_API_KEY: 'ab12cd34ef56ab12cd34ef56ab12cd34' },
      /32 upper-case hexadecimal/,
    ],
    ['a short API key', { VITE_API_KEY: 'AB12' }, /32 upper-case hexadecimal/],
    ['a host with a scheme', { VITE_API_HOST: 'https://api.dapenkalvora.co.id' }, /without scheme/],
    ['the development push channel', { VITE_DEV_PUSH_URL: '/dev/push/stream' }, /development push channel/],
  ])('refuses %s', (_name, change, message) => {
    const problems = productionSettingProblems({ ...good, ...change }, development);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});

describe('chunks of the first screen', () => {
  const chunk = (fileName: string, imports: string[], isEntry = false) => ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    moduleIds: [],
  });

  it('follows static imports from the entry and leaves lazily loaded chunks out', () => {
    const bundle = {
      'index.js': chunk('index.js', ['react.js'], true),
      'react.js': chunk('react.js', ['shared.js']),
      'shared.js': chunk('shared.js', []),
      'Camera.js': chunk('Camera.js', ['face-vendor.js', 'shared.js']),
      'face-vendor.js': chunk('face-vendor.js', []),
      'style.css': { type: 'asset' },
    };
    expect(
      initialChunks(bundle)
        .map((c) => c.fileName)
        .sort(),
    ).toEqual(['index.js', 'react.js', 'shared.js']);
  });

  it.each([
    ['/r/node_modules/@tensorflow/tfjs-core/dist/index.js', true],
    ['/r/node_modules/@vladmandic/human/dist/human.esm.js', true],
    ['/r/core/face/faceDetector.ts', true],
    ['/r/core/liveness/livenessSession.ts', true],
    ['C:\\r\\core\\face\\mlService.ts', true],
    // the runtime choice the app makes at start-up, the frame formats, the text form, the app's own
    ['/r/core/face/tfliteRuntime.ts', false],
    ['/r/core/face/matriks.ts', false],
    ['/r/core/face/humanLoader.ts', false],
    ['/r/app/src/face/browserRuntimes.ts', false],
    ['/r/node_modules/react/index.js', false],
  ])('keeps %s out of the first screen: %s', (id, face) => {
    expect(isFaceModule(id)).toBe(face);
  });
});

describe('WASM thread factories', () => {
  const original = `var WasmBackendModuleThreadedSimd = (() => {
  var _scriptDir = typeof document !== 'undefined' && document.currentScript ? document.currentScript.src : undefined;
  if (typeof __filename !== 'undefined') _scriptDir = _scriptDir || __filename;
  return (
function(WasmBackendModuleThreadedSimd) {
  if (typeof _scriptDir !== "undefined" && _scriptDir) { scriptDirectory = _scriptDir }
  return WasmBackendModuleThreadedSimd;
});
})();`;

  // What the minifier does once it sees the variable declared in the closure.
  const minified = (code: string) => code.replace('typeof _scriptDir !== "undefined" && ', '');
  /** Runs the factory the way a WASM thread does: from its source text alone, without the closure. */
  const runAlone = (code: string) => {
    const factory = new Function(`var scriptDirectory; ${code}; return WasmBackendModuleThreadedSimd;`)();
    return () => new Function('scriptDirectory', `return ${factory.toString()}`)(undefined)({});
  };

  it('keeps the factory runnable from its own source text after minification', () => {
    expect(runAlone(minified(original))).toThrow(/_scriptDir is not defined/);
    const fixed = selfContainedFactories(original);
    expect(fixed?.count).toBe(1);
    expect(runAlone(minified(fixed?.code ?? ''))).not.toThrow();
  });

  it('finds the factories of the installed face libraries', () => {
    for (const file of [
      'node_modules/@vladmandic/human/dist/human.esm.js',
      'node_modules/@tensorflow/tfjs-backend-wasm/wasm-out/tfjs-backend-wasm-threaded-simd.js',
    ]) {
      expect(selfContainedFactories(readFileSync(file, 'utf8'))?.count, file).toBeGreaterThan(0);
    }
  });
});
