/**
 * Gives TypeScript importers the types of the functions in postgres.mjs.
 */
export function findPostgres(): string | undefined;
export function startPostgres(bin?: string): Promise<{ url: string; stop(): void }>;
