export function worthCompressing(size: number, name?: string): boolean;
export function compress(raw: Buffer): Promise<{ br: Buffer; gzip: Buffer }>;
export function compressSync(raw: Buffer): { br: Buffer; gzip: Buffer };
