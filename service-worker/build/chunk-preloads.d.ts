export const PRELOAD: string;
export function addChunkPreloads(files: Map<string, string>, initial?: string[]): Map<string, string>;
export function writeChunkPreloads(dir: string): number;
