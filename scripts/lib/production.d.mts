export declare const repoRoot: string;
export declare const isolationHeaders: Record<string, string>;
export declare const contentTypes: Record<string, string>;
export declare function placeholderSettings(overrides?: Record<string, string>): Record<string, string>;
export declare function buildProduction(
  outDir: string,
  settings: Record<string, string>,
  options?: { quiet?: boolean },
): void;
export declare function listFiles(dir: string): string[];
export declare function developmentSettings(): Record<string, string>;
export declare function serveStatic(
  dir: string,
  options?: { port?: number },
): Promise<{ url: string; close(): Promise<void> }>;
