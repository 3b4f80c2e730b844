// Types of ./postgres.mjs, for the benchmarks written in TypeScript.
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startCluster(
  bin: string,
  opts?: { durable?: boolean },
): Promise<{ url: string; stop(): void }>;
