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
  console.log(`OneSignal REST API ${server.oneSignalApiUrl} (ONESIGNAL_REST_API_KEY ${server.restApiKey})`);
  return server;
});
