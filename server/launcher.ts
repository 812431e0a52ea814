/*
 * Starts the local stack in one process: it checks the settings, reserves the ports, then starts
 * the cloud emulators, the deal server, the push service and the app server, leaving out those
 * that the settings replace. Each start hands its address to the later ones, and the app server
 * comes last because its config holds them all. The ports table is shared by these steps and is
 * corrected in place once real ports are known. Started services collect in one list, which a
 * signal, a lost parent or a failure stops in reverse order.
 */
import { randomBytes } from 'node:crypto';
import type { LocalHosts } from '../src/config/app-config';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from './app/index';
import { ensureBuild } from './build';
import { DEFAULT_PROJECT_ID, localFirebaseConfig, startCloud } from './cloud/index';
import { checkConfig, jsonSetting, readOverrides } from './config-file';
import { DEMO_EMAILS, DEMO_PASSWORD, seedDemo } from './demo-seed';
import { startDealServer } from './deal/index';
import { envPort, holdPort, LOOPBACK, portRange, type HeldPort } from './http';
import { startPushServer } from './push/index';
import { HELP_TEXT } from './help-text';
import { ensureWritable, writeFailure } from './support/data-folder';
import { endStale, watchParent, writePid } from './support/processes';

const root = resolve(import.meta.dirname, '..');

/**
 * All that main keeps of a started service is how to stop it, so shutdown treats them alike.
 */
type Stoppable = { stop(): Promise<void> };

/** The operator key of this data folder: made once, readable by the owner only. */
function operatorKey(dataDir: string): string {
  // A key from the environment wins and is not written to the folder.
  if (process.env.OPERATOR_KEY) return process.env.OPERATOR_KEY;
  const file = join(dataDir, 'operator-key');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    // A kept key shorter than 16 characters after trimming, such as one from an empty file, is
    // replaced by a new one.
    if (kept.length >= 16) return kept;
  }
  // 24 random bytes give 32 base64url characters, so the key passes the length check above on the
  // next run.
  const key = randomBytes(24).toString('base64url');
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600 });
  } catch (e) {
    throw new Error(writeFailure(e, dataDir), { cause: e });
  }
  return key;
}

/**
 * What fails before the try block near the end is thrown to the catch at the bottom of the file,
 * since no service runs yet. What fails inside it goes through stopAll, which first ends the
 * services already started.
 */
async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray argument throws, so a mistyped
  // flag ends the run instead of being ignored.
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
  // Settings and the override file are checked before anything starts.
  portRange(env);
  const overrideFile = values.config ?? env.KESTOVA_CONFIG;
  const overrides = overrideFile ? readOverrides(overrideFile) : {};
  const firebaseGiven = env.FIREBASE_CONFIG ? jsonSetting('FIREBASE_CONFIG', env.FIREBASE_CONFIG) : undefined;
  // A Firebase config from either the environment or the override file switches off all three
  // cloud emulators together; they are not replaced one by one.
  const localCloud = !firebaseGiven && !('firebaseConfig' in overrides);
  const dealGiven = !!env.DEAL_BASE_URL || 'baseUrl' in overrides;
  const localPush = !env.PUSH_APP_ID && !('pushAppId' in overrides);

  // Every port is read and checked before anything starts; with KESTOVA_PORT_RANGE, the ones not
  // set get free ports inside it.
  const ports = {
    app: envPort('APP_PORT', 4200),
    deal: envPort('DEAL_PORT', 4010),
    push: envPort('PUSH_PORT', 4020),
    auth: envPort('CLOUD_AUTH_PORT', 9099),
    database: envPort('CLOUD_DATABASE_PORT', 9000),
    storage: envPort('CLOUD_STORAGE_PORT', 9199),
  };
  // Pairs the name used in messages with the key in ports. Services that will not run here are
  // left out, so a busy port that nobody needs cannot stop the start.
  const wanted: [string, keyof typeof ports][] = [['app server', 'app']];
  if (!dealGiven) wanted.push(['deal server', 'deal']);
  if (localPush) wanted.push(['push service', 'push']);
  if (localCloud) {
    wanted.push(['Authentication emulator', 'auth'], ['Realtime Database', 'database'], ['Storage', 'storage']);
  }

  // Reads ports.app when called, not when defined. With a port range and no APP_PORT, the first
  // call still sees port 0, and a call after the ports are held sees the real one.
  const configFor = (local: LocalHosts, firebaseConfig: unknown, baseUrl: string) => {
    const appOrigin = `http://${LOOPBACK}:${ports.app}`;
    return {
      baseUrl,
      firebaseConfig,
      pushAppId: env.PUSH_APP_ID ?? '00000000-0000-4000-8000-000000000000',
      pushSenderId: env.PUSH_SENDER_ID ?? '000000000000',
      shareImage: env.SHARE_IMAGE ?? `${appOrigin}/assets/img/share.png`,
      shareLink: env.SHARE_LINK ?? `${appOrigin}/`,
      ...(Object.keys(local).length ? { local } : {}),
    };
  };
  const plannedLocal = (): LocalHosts => ({
    ...(localCloud
      ? {
          auth: `http://${LOOPBACK}:${ports.auth}`,
          database: `${LOOPBACK}:${ports.database}`,
          storage: `${LOOPBACK}:${ports.storage}`,
        }
      : {}),
    ...(localPush ? { push: `http://${LOOPBACK}:${ports.push}` } : {}),
  });
  const plannedDeal = () => env.DEAL_BASE_URL ?? `http://${LOOPBACK}:${ports.deal}/public/`;
  // Maps each config key to the variable that can set it. Those set in this run are passed to the
  // check, so that a message can name SHARE_LINK and not just shareLink.
  const settings: Record<string, string> = {
    baseUrl: 'DEAL_BASE_URL',
    firebaseConfig: 'FIREBASE_CONFIG',
    pushAppId: 'PUSH_APP_ID',
    pushSenderId: 'PUSH_SENDER_ID',
    shareImage: 'SHARE_IMAGE',
    shareLink: 'SHARE_LINK',
  };
  const fromEnvironment = Object.fromEntries(Object.entries(settings).filter(([, name]) => env[name] !== undefined));
  const plan = () =>
    checkConfig(
      configFor(plannedLocal(), firebaseGiven ?? localFirebaseConfig(DEFAULT_PROJECT_ID), plannedDeal()),
      overrides,
      overrideFile,
      fromEnvironment,
    );
  // Called here for its check alone; the result is dropped because ports may still be 0.
  plan();

  // A relative folder counts from the project root, not from the directory the command was typed
  // in. The option wins over the variable, and the variable over the default.
  const dataDir = resolve(root, values.data ?? env.KESTOVA_DATA_DIR ?? '.data');
  // A read-only or full data folder is named before anything starts, not met later as a raw EROFS.
  ensureWritable(dataDir);
  // One run per data folder: a run left behind (its terminal or supervisor gone) is ended first.
  const pidFile = join(dataDir, 'launcher.pid');
  // Has to come before the ports are held, because an earlier run that is still up may be
  // listening on the same ones.
  const note = await endStale(pidFile, (c) => c.includes('server/launcher.ts'), {
    what: 'launcher of this data folder',
    graceMs: 20_000,
  });
  if (note) console.log(note);

  const taken: string[] = [];
  const seen = new Map<number, string>();
  // Each port is held until its service listens on it (the toolkit's listen takes it over), so
  // that no other program takes it meanwhile.
  const held = new Map<keyof typeof ports, HeldPort>();
  const release = async (...names: (keyof typeof ports)[]) => {
    for (const name of names) await held.get(name)?.release();
  };
  for (const [service, name] of wanted) {
    const port = ports[name];
    // Port 0 means "pick a free one", so several services may share it. With APP_PORT=4010 and
    // DEAL_PORT unset outside a range, the deal server is reported as sharing port 4010 with the
    // app server.
    if (port !== 0 && seen.has(port)) {
      taken.push(`${service}: port ${port} is also given to the ${seen.get(port)}.`);
      continue;
    }
    seen.set(port, service);
    try {
      const hold = await holdPort(port, service);
      held.set(name, hold);
      // Replaces a 0 by the port really held; the second plan and the start calls below depend on
      // it.
      ports[name] = hold.port;
    } catch (e) {
      // Collected, not thrown, so that one failed start names all the conflicts.
      taken.push(e instanceof Error ? e.message : String(e));
    }
  }
  if (taken.length) {
    await release(...held.keys());
    throw new Error(taken.join('\n'));
  }
  // The same values again, now with the ports taken.
  const planned = plan();

  // Deletes data only after the ports are held, so a start refused for a taken port loses nothing.
  // The operator key is not in the list and survives.
  if (values.fresh) {
    for (const part of ['cloud', 'deal', 'push', 'demo-seeded'])
      rmSync(join(dataDir, part), { recursive: true, force: true });
  }
  try {
    writePid(pidFile, process.pid);
  } catch (e) {
    throw new Error(writeFailure(e, dataDir), { cause: e });
  }

  const running: Stoppable[] = [];
  let stopping = false;
  // The first call decides the exit code and later ones return at once. Reverse order stops the
  // app server before the services it points to, and a stop that fails is logged without keeping
  // the others from stopping.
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
    // The app server starts last, but its port is already held, so the cloud and the deal server
    // can be told its origin now.
    const appOrigin = `http://${LOOPBACK}:${ports.app}`;
    // Each service's folder is checked before it starts, so a full disk is named with its folder.
    for (const part of [
      ...(localCloud ? ['cloud'] : []),
      ...(dealGiven ? [] : ['deal']),
      ...(localPush ? ['push'] : []),
    ])
      ensureWritable(join(dataDir, part));

    let firebaseConfig = firebaseGiven;
    const local: LocalHosts = {};
    if (localCloud) {
      const cloud = await startCloud({
        authPort: ports.auth,
        databasePort: ports.database,
        storagePort: ports.storage,
        dataDir: join(dataDir, 'cloud'),
        allowOrigin: (origin) => origin === appOrigin,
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

    let baseUrl = dealGiven ? planned.baseUrl : '';
    if (!dealGiven) {
      // Freed here in case the deal server does not listen through the toolkit.
      await release('deal');
      const deal = await startDealServer({
        port: ports.deal,
        dataDir: join(dataDir, 'deal'),
        appOrigins: [appOrigin],
        operatorKey: key,
        testCity: values['test-city'] || env.DEMO_TEST_CITY === '1',
      });
      running.push(deal);
      baseUrl = deal.baseUrl;
    }

    // At this point local holds just the cloud's addresses. Moved below the push block, the
    // condition would also be true with a local push service and no local cloud.
    if (Object.keys(local).length && !dealGiven) {
      await seedDemo({ dataDir, dealBaseUrl: baseUrl, firebaseConfig: planned.firebaseConfig, local });
      console.log(`demo users  ${DEMO_EMAILS.join(', ')} (password ${DEMO_PASSWORD}), or sign up`);
    }

    let consoleUrl = '';
    if (localPush) {
      const push = await startPushServer({
        port: ports.push,
        dataDir: join(dataDir, 'push'),
        dealServerUrl: baseUrl,
        operatorKey: key,
      });
      running.push(push);
      local.push = push.url.replace(/\/$/, '');
      consoleUrl = `${push.url}/#key=${key}`;
    }

    // The override file wins, key by key at the top level: a local object given there replaces the
    // whole one built here.
    const config = { ...configFor(local, firebaseConfig, baseUrl), ...overrides };
    const app = await startAppServer({ distDir: dist, config, port: ports.app });
    running.push(app);
    if (consoleUrl) console.log(`operator key in ${join(dataDir, 'operator-key')} (the push line above carries it)`);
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
