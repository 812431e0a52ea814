/*
 * Starts the local cloud stack with its ports, data directory and project from the environment or
 * from the defaults here, hands `fail` on as the stack's failure callback and returns the stack to
 * `runService`.
 */
import { envPort } from '../http';
import { runService } from '../run-service';
import { startCloud } from './index';

runService(async (fail) => {
  const cloud = await startCloud({
    authPort: envPort('CLOUD_AUTH_PORT', 9099),
    databasePort: envPort('CLOUD_DATABASE_PORT', 9000),
    storagePort: envPort('CLOUD_STORAGE_PORT', 9199),
    dataDir: process.env['CLOUD_DATA_DIR'] || '.data/cloud',
    projectId: process.env['CLOUD_PROJECT_ID'] || undefined,
    onFailure: fail,
    // The app that uses it, served on its usual port.
    allowOrigin: (origin) => origin === `http://127.0.0.1:${envPort('APP_PORT', 4200)}`,
  });
  console.log(`Project ${cloud.projectId}; stop with Ctrl-C.`);
  return cloud;
});
