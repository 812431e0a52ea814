import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer } from './app/index';
import { ensureBuild } from './build';

const root = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const dist = ensureBuild(root);
  const config = JSON.parse(readFileSync(join(root, 'config.example.json'), 'utf8'));
  const port = Number(process.env.APP_PORT ?? 4200);
  const app = await startAppServer({ distDir: dist, config, port });
  console.log(`\nOpen ${app.url} (Ctrl-C stops)`);
  const stop = async () => {
    await app.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
