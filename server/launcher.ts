import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from './app/index';
import { DEMO_EMAILS, DEMO_PASSWORD, seedDemo } from './demo-seed';
import { ensureBuild } from './build';
import { startCloud } from './cloud/index';
import { startDealServer } from './deal/index';
import { startPushServer } from './push/index';
import { HELP_TEXT } from './help-text';

const root = resolve(import.meta.dirname, '..');

type Stoppable = { stop(): Promise<void> };

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      fresh: { type: 'boolean', default: false },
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
  const dataDir = resolve(root, values.data ?? env.KESTOVA_DATA_DIR ?? '.data');
  if (values.fresh) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const overrideFile = values.config ?? env.KESTOVA_CONFIG;
  const overrides: Record<string, unknown> = overrideFile ? JSON.parse(readFileSync(overrideFile, 'utf8')) : {};

  const dist = ensureBuild(root);
  const running: Stoppable[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const s of running.reverse()) await s.stop().catch((e) => console.error(e));
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    const port = (name: string, fallback: number) => Number(env[name] ?? fallback);
    const appPort = port('APP_PORT', 4200);
    const appOrigin = `http://127.0.0.1:${appPort}`;

    let firebaseConfig = env.FIREBASE_CONFIG ? JSON.parse(env.FIREBASE_CONFIG) : undefined;
    const local: Record<string, string> = {};
    if (!firebaseConfig && !overrides['firebaseConfig']) {
      const cloud = await startCloud({
        authPort: port('CLOUD_AUTH_PORT', 9099),
        databasePort: port('CLOUD_DATABASE_PORT', 9000),
        storagePort: port('CLOUD_STORAGE_PORT', 9199),
        dataDir: join(dataDir, 'cloud'),
      });
      running.push(cloud);
      firebaseConfig = cloud.firebaseConfig;
      Object.assign(local, cloud.local);
    }

    let baseUrl = env.DEAL_BASE_URL ?? (overrides['baseUrl'] as string | undefined);
    if (!baseUrl) {
      const deal = await startDealServer({ port: port('DEAL_PORT', 4010), dataDir: join(dataDir, 'deal'), appOrigins: [appOrigin] });
      running.push(deal);
      baseUrl = deal.baseUrl;
    }

    if (Object.keys(local).length && !env.DEAL_BASE_URL && !overrides['baseUrl']) {
      await seedDemo({ dataDir, dealBaseUrl: baseUrl, firebaseConfig, local });
      console.log(`demo users  ${DEMO_EMAILS.join(', ')} (password ${DEMO_PASSWORD}), or sign up`);
    }

    if (!env.PUSH_APP_ID && !overrides['pushAppId']) {
      const push = await startPushServer({ port: port('PUSH_PORT', 4020), dataDir: join(dataDir, 'push'), dealServerUrl: baseUrl });
      running.push(push);
      local['push'] = push.url.replace(/\/$/, '');
    }

    const config = {
      baseUrl,
      firebaseConfig,
      pushAppId: env.PUSH_APP_ID ?? '00000000-0000-4000-8000-000000000000',
      pushSenderId: env.PUSH_SENDER_ID ?? '000000000000',
      shareImage: env.SHARE_IMAGE ?? `${appOrigin}/assets/img/share.png`,
      shareLink: env.SHARE_LINK ?? `${appOrigin}/`,
      ...(Object.keys(local).length ? { local } : {}),
      ...overrides,
    };
    const app = await startAppServer({ distDir: dist, config, port: appPort });
    running.push(app);
    console.log(`\nOpen ${app.url} in a browser (phone size works best). Data: ${dataDir}. Ctrl-C stops.`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stopAll(1);
  }
}

void main();
