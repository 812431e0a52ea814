import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const DIST = resolve(ROOT, 'dist/app/browser');
export const SHOTS = resolve(ROOT, 'test-results/screens');
