import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from './app/index';
import { ensureBuild, ensureConsoleBuild } from './build';
import { startCloud } from './cloud/index';
import { reservePort } from './cloud/ports';
import { DEMO_EMAILS, DEMO_PASSWORD, seedDemo } from './demo-seed';
import { demoOperator } from './demo-operator';
import type { OneSignalSettings } from './deal/admin/onesignal';
import { startDealServer } from './deal/index';
import { envPort } from './http';
import { startPushServer } from './push/index';
import { HELP_TEXT } from './help-text';
import { ensureWritable } from './support/data-folder';
import { endStale, watchParent, writePid } from './support/processes';

const root = resolve(import.meta.dirname, '..');

type Stoppable = { stop(): Promise<void> };

/** The operator key of this data folder: made once, readable by the owner only. */
function operatorKey(dataDir: string): string {
  if (process.env.OPERATOR_KEY) return process.env.OPERATOR_KEY;
  const file = join(dataDir, 'operator-key');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      fresh: { type: 'boolean', default: false },
      'test-city': { type: 'boolean', default: false },
      data: { type: 'string' },
      config: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP_TEXT);
    return;
  }
  const env = process.env;
  const overrideFile = values.config ?? env.KESTOVA_CONFIG;
  const overrides: Record<string, unknown> = overrideFile ? JSON.parse(readFileSync(overrideFile, 'utf8')) : {};
  const firebaseGiven = env.FIREBASE_CONFIG ? JSON.parse(env.FIREBASE_CONFIG) : undefined;
  const localCloud = !firebaseGiven && !overrides['firebaseConfig'];
  const dealGiven = env.DEAL_BASE_URL ?? (overrides['baseUrl'] as string | undefined);
  const localPush = !env.PUSH_APP_ID && !overrides['pushAppId'];

  // Every port is read and checked before anything starts.
  const ports = {
    app: envPort('APP_PORT', 4200),
    deal: envPort('DEAL_PORT', 4010),
    push: envPort('PUSH_PORT', 4020),
    auth: envPort('CLOUD_AUTH_PORT', 9099),
    database: envPort('CLOUD_DATABASE_PORT', 9000),
    storage: envPort('CLOUD_STORAGE_PORT', 9199),
  };
  const wanted: [string, number][] = [['app server', ports.app]];
  if (!dealGiven) wanted.push(['deal server', ports.deal]);
  if (localPush) wanted.push(['push service', ports.push]);
  if (localCloud) {
    wanted.push(
      ['Authentication emulator', ports.auth],
      ['Realtime Database', ports.database],
      ['Storage', ports.storage],
    );
  }

  const dataDir = resolve(root, values.data ?? env.KESTOVA_DATA_DIR ?? '.data');
  // A read-only or full data folder is named before anything starts, not met later as a raw EROFS.
  ensureWritable(dataDir);
  // One run per data folder: a run left behind (its terminal or supervisor gone) is ended first.
  const pidFile = join(dataDir, 'launcher.pid');
  const note = await endStale(pidFile, (c) => c.includes('server/launcher.ts'), {
    what: 'launcher of this data folder',
    graceMs: 20_000,
  });
  if (note) console.log(note);

  const taken: string[] = [];
  const seen = new Map<number, string>();
  for (const [service, port] of wanted) {
    if (port !== 0 && seen.has(port)) taken.push(`${service}: port ${port} is also given to the ${seen.get(port)}.`);
    seen.set(port, service);
    await reservePort(port, service).catch((e: Error) => taken.push(e.message));
  }
  if (taken.length) throw new Error(taken.join('\n'));

  if (values.fresh) {
    for (const part of ['cloud', 'deal', 'push', 'demo-seeded'])
      rmSync(join(dataDir, part), { recursive: true, force: true });
  }
  writePid(pidFile, process.pid);

  const running: Stoppable[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const s of running.reverse()) await s.stop().catch((e) => console.error(e));
    rmSync(pidFile, { force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  process.on('SIGHUP', () => void stopAll(0));
  watchParent(() => void stopAll(0));

  try {
    const dist = ensureBuild(root);
    const key = operatorKey(dataDir);
    const appOrigin = `http://127.0.0.1:${ports.app}`;

    let firebaseConfig = firebaseGiven;
    const local: Record<string, string> = {};
    if (localCloud) {
      const cloud = await startCloud({
        authPort: ports.auth,
        databasePort: ports.database,
        storagePort: ports.storage,
        dataDir: join(dataDir, 'cloud'),
        // Better no stack than one that takes sign-ins it cannot keep.
        onFailure: (e) => {
          console.error(`${e.message}\nThe local stack stops; start it again with npm start.`);
          void stopAll(1);
        },
      });
      running.push(cloud);
      firebaseConfig = cloud.firebaseConfig;
      Object.assign(local, cloud.local);
    }

    const pushAppId = env.PUSH_APP_ID ?? '00000000-0000-4000-8000-000000000000';
    let oneSignal: OneSignalSettings | undefined;
    if (localPush) {
      const push = await startPushServer({
        port: ports.push,
        dataDir: join(dataDir, 'push'),
        operatorKey: key,
        appId: pushAppId,
      });
      running.push(push);
      local['push'] = push.url.replace(/\/$/, '');
      // The deal server sends pushes through OneSignal's REST API; here the local push service answers it.
      oneSignal = { apiUrl: push.oneSignalApiUrl, appId: pushAppId, restApiKey: push.restApiKey };
    }

    let baseUrl = dealGiven;
    let consoleLine = '';
    if (!baseUrl) {
      ensureConsoleBuild(root);
      const deal = await startDealServer({
        port: ports.deal,
        dataDir: join(dataDir, 'deal'),
        appOrigins: [appOrigin],
        operatorKey: key,
        testCity: values['test-city'] || env.DEMO_TEST_CITY === '1',
        ...(oneSignal ? { oneSignal } : {}),
      });
      running.push(deal);
      baseUrl = deal.baseUrl;
      const operator = await demoOperator(deal.store);
      consoleLine = `console     ${deal.url}/console/  (operator ${operator.email}, password ${operator.password}, new at each start)`;
    }

    if (Object.keys(local).length && !dealGiven) {
      await seedDemo({ dataDir, dealBaseUrl: baseUrl, firebaseConfig, local });
      console.log(`demo users  ${DEMO_EMAILS.join(', ')} (password ${DEMO_PASSWORD}), or sign up`);
    }

    const config = {
      baseUrl,
      firebaseConfig,
      pushAppId,
      pushSenderId: env.PUSH_SENDER_ID ?? '000000000000',
      shareImage: env.SHARE_IMAGE ?? `${appOrigin}/assets/img/share.png`,
      shareLink: env.SHARE_LINK ?? `${appOrigin}/`,
      ...(Object.keys(local).length ? { local } : {}),
      ...overrides,
    };
    const app = await startAppServer({ distDir: dist, config, port: ports.app });
    running.push(app);
    if (consoleLine) console.log(consoleLine);
    console.log(`\nOpen ${app.url} in a browser (phone size works best). Data: ${dataDir}. Ctrl-C stops.`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stopAll(1);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
