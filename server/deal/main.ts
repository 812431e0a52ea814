/*
 * Starts the deal server from environment variables, or runs the add-operator command when that is
 * the first argument. The variables are checked and converted while the options are being built,
 * so a malformed retention or proxy value throws before a store or port is opened. The running
 * server goes back to runService.
 */
import { envPort } from '../http';
import { runService } from '../run-service';
import { startDealServer } from './index';
import { runAddOperator } from './operators/add-operator-main';
import { DEFAULT_RETENTION_DAYS } from './reports';

function retentionDays(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_RETENTION_DAYS;
  // The limit of five digits allows 1 to 99999. " 30 " passes because Number ignores outer white
  // space too; "1.5" fails the pattern, and "0" passes it but fails the lower bound.
  if (!/^\d{1,5}$/.test(raw.trim()) || Number(raw) < 1)
    throw new Error(`DEAL_REPORT_RETENTION_DAYS must be a whole number of days, 1 or more (got "${raw}").`);
  return Number(raw);
}

/** DEAL_TRUST_PROXY: the load balancers' addresses or CIDRs, comma-separated. */
function trustProxy(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  // This checks the characters alone, not that each entry is a well-formed address.
  if (!/^[0-9A-Fa-f.:/, ]+$/.test(value))
    throw new Error(`DEAL_TRUST_PROXY must be addresses like 10.0.0.0/8,127.0.0.1 (got "${raw}").`);
  return value;
}

runService(async () => {
  const args = process.argv.slice(2);
  // runAddOperator ends the process itself, so this branch never goes on to start a server.
  if (args[0] === 'add-operator') return runAddOperator(args.slice(1));
  const env = process.env;
  // The "|| undefined" turns variables set to an empty string into absent ones; startDealServer
  // fills its defaults with "??", which would keep an empty string.
  const server = await startDealServer({
    port: envPort('DEAL_PORT', 4010),
    host: env['DEAL_HOST'] || undefined,
    databaseUrl: env['DEAL_DATABASE_URL'] || undefined,
    dataDir: env['DEAL_DATA_DIR'] || undefined,
    imagesDir: env['DEAL_IMAGES_DIR'] || undefined,
    publicUrl: env['DEAL_PUBLIC_URL'] || undefined,
    appOrigins: env['DEAL_APP_ORIGINS'] ? env['DEAL_APP_ORIGINS'].split(',').map((o) => o.trim()) : undefined,
    reportRetentionDays: retentionDays(env['DEAL_REPORT_RETENTION_DAYS']),
    trustProxy: trustProxy(env['DEAL_TRUST_PROXY']),
    operatorKey: env['OPERATOR_KEY'] || undefined,
    // An operator's catalogue is never replaced; --demo fills an empty database with the demo one.
    demo: args.includes('--demo') ? 'if-empty' : false,
  });
  console.log(`operator key ${server.operatorKey}`);
  return server;
});
