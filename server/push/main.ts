import { startPushServer } from './index';

const port = Number(process.env['PUSH_PORT'] ?? 4020);
const dataDir = process.env['PUSH_DATA_DIR'] || undefined;
const dealServerUrl = process.env['DEAL_BASE_URL'] || 'http://127.0.0.1:4010/public/';

startPushServer({ port, dataDir, dealServerUrl }).then(
  (server) => {
    const stop = () => void server.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
