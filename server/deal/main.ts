/*
 * Reads the deal server's settings from the environment, with an empty data folder or operator key
 * counting as unset, and starts it under runService.
 */
import { envPort } from '../http';
import { runService } from '../run-service';
import { startDealServer } from './index';

runService(async () => {
  const server = await startDealServer({
    port: envPort('DEAL_PORT', 4010),
    dataDir: process.env['DEAL_DATA_DIR'] || undefined,
    operatorKey: process.env['OPERATOR_KEY'] || undefined,
  });
  console.log(`operator key ${server.operatorKey}`);
  return server;
});
