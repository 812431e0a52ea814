/** Type-checks and compiles service-worker/worker.ts into one classic script. */
export function compileWorker(dir?: string): string;
export function readCacheVersion(js: string): number;
export function stampCacheVersion(js: string, version: number): string;
export function nextCacheVersion(previous?: number, now?: number): number;
/** Gives the built worker.js at `file` a new cache version and returns it. */
export function newRelease(file: string): number;
