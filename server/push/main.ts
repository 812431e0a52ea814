/*
 * Starts the push service with settings from the environment, where an empty folder, deal server
 * address or operator key counts as absent.
 */
import { envPort } from '../http';
import { runService } from '../run-service';
import { startPushServer } from './index';

runService(async () => {
  const server = await startPushServer({
    port: envPort('PUSH_PORT', 4020),
    dataDir: process.env['PUSH_DATA_DIR'] || undefined,
    dealServerUrl: process.env['DEAL_BASE_URL'] || 'http://127.0.0.1:4010/public/',
    operatorKey: process.env['OPERATOR_KEY'] || undefined,
  });
  console.log(`console ${server.url}/#key=${server.operatorKey}`);
  return server;
});
