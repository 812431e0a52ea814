import { startCloud } from './index';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number (got "${raw}").`);
    process.exit(2);
  }
  return value;
}

async function main(): Promise<void> {
  const cloud = await startCloud({
    authPort: port('CLOUD_AUTH_PORT', 9099),
    databasePort: port('CLOUD_DATABASE_PORT', 9000),
    storagePort: port('CLOUD_STORAGE_PORT', 9199),
    dataDir: process.env['CLOUD_DATA_DIR'] || '.data/cloud',
    projectId: process.env['CLOUD_PROJECT_ID'] || undefined,
  });
  console.log(`Project ${cloud.projectId}; stop with Ctrl-C.`);
  const shutdown = () => {
    cloud.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
