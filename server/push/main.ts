import { envPort } from '../http';
import { runService } from '../run-service';
import { startPushServer } from './index';

runService(async () => {
  const server = await startPushServer({
    port: envPort('PUSH_PORT', 4020),
    dataDir: process.env['PUSH_DATA_DIR'] || undefined,
    operatorKey: process.env['OPERATOR_KEY'] || undefined,
    restApiKey: process.env['ONESIGNAL_REST_API_KEY'] || undefined,
    appId: process.env['ONESIGNAL_APP_ID'] || undefined,
  });
  // A key made here is the deal server's ONESIGNAL_REST_API_KEY, so it is said once; a given one is not.
  const made = process.env['ONESIGNAL_REST_API_KEY'] ? '' : ` (REST key ${server.restApiKey})`;
  console.log(`OneSignal REST API ${server.oneSignalApiUrl}${made}`);
  return server;
});
