import { startDealServer } from './index';

const port = Number(process.env['DEAL_PORT'] ?? 4010);
const dataDir = process.env['DEAL_DATA_DIR'] || undefined;

startDealServer({ port, dataDir }).then(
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
