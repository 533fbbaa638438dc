export declare function postgresBin(): string | null;
export declare function ensurePostgres(): string | null;
export declare function startCluster(options?: {
  durable?: boolean;
}): Promise<{ url: string; port: number; stop(): void; skipped?: undefined } | { skipped: string }>;
