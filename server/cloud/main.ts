import { envPort } from '../http';
import { startCloud } from './index';

async function main(): Promise<void> {
  const cloud = await startCloud({
    authPort: envPort('CLOUD_AUTH_PORT', 9099),
    databasePort: envPort('CLOUD_DATABASE_PORT', 9000),
    storagePort: envPort('CLOUD_STORAGE_PORT', 9199),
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
