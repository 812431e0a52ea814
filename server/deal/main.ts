import { envPort } from '../http';
import { startDealServer } from './index';

async function main(): Promise<void> {
  const server = await startDealServer({
    port: envPort('DEAL_PORT', 4010),
    dataDir: process.env['DEAL_DATA_DIR'] || undefined,
    operatorKey: process.env['OPERATOR_KEY'] || undefined,
  });
  console.log(`operator key ${server.operatorKey}`);
  const stop = () => void server.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
