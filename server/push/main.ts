import { envPort } from '../http';
import { startPushServer } from './index';

async function main(): Promise<void> {
  const server = await startPushServer({
    port: envPort('PUSH_PORT', 4020),
    dataDir: process.env['PUSH_DATA_DIR'] || undefined,
    dealServerUrl: process.env['DEAL_BASE_URL'] || 'http://127.0.0.1:4010/public/',
    operatorKey: process.env['OPERATOR_KEY'] || undefined,
  });
  console.log(`console ${server.url}/#key=${server.operatorKey}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
