/*
 * Tests the add-operator command, the sessions and the sign-in limiter against a real store that
 * is opened anew for each test. Passwords are fed through in-memory streams that act as a terminal
 * or a pipe. Sessions and limiter read the time from a shared variable, so tests move it forward
 * instead of waiting.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminDb, AdminTables } from '../admin/tables';
import { openStore, type Store } from '../store/index';
import { TEST_POSTGRES_ENV, testDatabase } from '../store/test-databases';
import { addOperatorCommand } from './add-operator';
import { type InputStream, readHidden } from './hidden-input';
import { checkOperator } from './operators';
import { Sessions, SESSION_IDLE_MS, SESSION_MAX_MS } from './sessions';
import {
  MAX_FAILURES_PER_ACCOUNT,
  MAX_FAILURES_PER_ADDRESS,
  SIGN_IN_WINDOW_MS,
  SignInLimiter,
} from './sign-in-limiter';

let store: Store;
let db: AdminDb;
/**
 * Nothing sets this back between tests, so each one that depends on time measures from the value
 * it finds.
 */
let now = 1_700_000_000_000;
const clock = () => now;

let drop: (() => Promise<void>) | undefined;

// On the run's PostgreSQL in the "postgres" project, in memory otherwise.
beforeEach(async () => {
  const server = process.env[TEST_POSTGRES_ENV];
  // The last argument asks for a fresh database, so accounts and attempts from an earlier test
  // cannot disturb the next one.
  const test = server ? await testDatabase(server, undefined, true) : undefined;
  drop = test?.drop;
  store = await openStore({ url: test?.url });
  db = store.db.withTables<AdminTables>();
});
afterEach(async () => {
  // The store closes before the drop, so its own connections are no longer using the database
  // being removed.
  await store.close();
  await drop?.();
});

/** A terminal: raw mode switchable, and what the program writes to it kept. */
function terminal(): { input: InputStream & PassThrough; output: PassThrough; shown: () => string; raw: boolean[] } {
  const raw: boolean[] = [];
  // Both isTTY and setRawMode must be present for readHidden to take its terminal path. Each
  // switch is recorded, so a test can see that raw mode was turned off again.
  const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: (m: boolean) => raw.push(m) });
  const output = new PassThrough();
  let shown = '';
  output.on('data', (c: Buffer) => (shown += c.toString()));
  return { input, output, shown: () => shown, raw };
}

describe('add-operator', () => {
  it('generates a password on an empty answer, prints it once, and it signs in', async () => {
    const tty = terminal();
    const done = addOperatorCommand(db, ['Ops@Example.com'], tty);
    // A lone Enter ends the line with nothing in it, which makes the command generate a password
    // and skip the second prompt.
    tty.input.write('\r');
    const text = await done;
    const password = /Password \(shown this once, keep it safe\): (\S{24})$/.exec(text)?.[1];
    expect(password).toBeDefined();
    expect(tty.shown()).not.toContain(password);
    expect(await checkOperator(db, 'ops@example.com', password ?? '')).toMatchObject({ email: 'ops@example.com' });
    const row = await db.selectFrom('operators').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('reads a typed password twice without echo, backspace included', async () => {
    const tty = terminal();
    const done = addOperatorCommand(db, ['a@b.c'], tty);
    // The backspace removes the X but leaves the space before it, and another space follows. The
    // result has two spaces between "battery" and "staple", as the second entry does.
    tty.input.write('correct horse battery X\u007f staple\r');
    // The second prompt must be listening before more is typed. readHidden drops whatever follows
    // the line end in a chunk, so both entries sent as one chunk would lose the second.
    await new Promise((r) => setImmediate(r));
    tty.input.write('correct horse battery  staple\r');
    expect(await done).toBe('Operator a@b.c added.');
    expect(tty.shown()).not.toContain('horse');
    // One on and off pair for each of the two prompts.
    expect(tty.raw).toEqual([true, false, true, false]);
    expect(await checkOperator(db, 'a@b.c', 'correct horse battery  staple')).toBeDefined();
  });

  // The first two cases fail before any input is read; only "short" gets as far as the password
  // rules. The pattern for the empty argument list is anchored, so the usage text must stand
  // alone.
  it.each([
    [['not-an-email'], 'x\n', /is not an email address/],
    [[], '', /^Usage: npm run deal-server -- add-operator <email>$/],
    [['a@b.c'], 'short\n', /at least 12 characters/],
  ])('refuses %j in words', async (args, typed, message) => {
    const input = new PassThrough();
    input.end(typed);
    await expect(addOperatorCommand(db, args, { input, output: new PassThrough() })).rejects.toThrow(message);
  });

  it('refuses a second account with the same email, and two different typed passwords', async () => {
    // A plain stream has no isTTY, so the command takes one line and does not ask for a repeat.
    const once = (text: string) => {
      const input = new PassThrough();
      input.end(text);
      return { input, output: new PassThrough() };
    };
    await addOperatorCommand(db, ['a@b.c'], once('a long password 1\n'));
    await expect(addOperatorCommand(db, ['A@B.C'], once('a long password 2\n'))).rejects.toThrow(
      'An operator a@b.c already exists.',
    );
    const tty = terminal();
    const done = addOperatorCommand(db, ['x@y.z'], tty);
    tty.input.write('a long password 1\r');
    await new Promise((r) => setImmediate(r));
    tty.input.write('a long password 2\r');
    await expect(done).rejects.toThrow('The two passwords differ; nothing was changed.');
  });

  it('cancels on Ctrl-C at the terminal', async () => {
    const tty = terminal();
    const done = readHidden('Password: ', tty.input, tty.output);
    // Ctrl-C reaches the program as a character only in raw mode; from a pipe, readHidden would
    // add it to the line.
    tty.input.write('abc\u0003');
    await expect(done).rejects.toThrow('Cancelled.');
  });
});

describe('sessions', () => {
  // Inserts the row directly with a dummy hash, since these tests start sessions without checking
  // a password.
  async function operator() {
    return db
      .insertInto('operators')
      .values({ email: 'o@x.y', password_hash: 'h', created_at: now })
      .returning(['id', 'email'])
      .executeTakeFirstOrThrow();
  }

  it('ends after the idle time, and is renewed by use up to the absolute limit', async () => {
    const sessions = new Sessions(db, clock);
    const { id } = await sessions.start(await operator());
    const start = now;
    // Used every hour: still alive past the idle time, until the absolute limit.
    for (now = start + 60 * 60 * 1000; now < start + SESSION_MAX_MS; now += 60 * 60 * 1000) {
      expect(await sessions.find(id)).toBeDefined();
    }
    // The limit is exclusive: at exactly this age the session has ended, however recently it was
    // used.
    now = start + SESSION_MAX_MS;
    expect(await sessions.find(id)).toBeUndefined();

    const second = await sessions.start(
      await db.selectFrom('operators').select(['id', 'email']).executeTakeFirstOrThrow(),
    );
    // No find comes between start and this jump, so the idle time alone ends the second session.
    now += SESSION_IDLE_MS;
    expect(await sessions.find(second.id)).toBeUndefined();
  });

  it('knows nothing of a made-up or malformed id, and a session ends for every instance at sign-out', async () => {
    // Two instances over one database stand for two server processes. What one starts or ends has
    // to show in the other, so neither may rely on its own memory.
    const a = new Sessions(db, clock);
    const b = new Sessions(db, clock);
    const { id, session } = await a.start(await operator());
    expect(await b.find(id)).toMatchObject({ operator: { email: 'o@x.y' }, csrfToken: session.csrfToken });
    expect(await b.find('A'.repeat(43))).toBeUndefined();
    expect(await b.find("' OR 1=1 --")).toBeUndefined();
    await a.end(session);
    expect(await b.find(id)).toBeUndefined();
  });
});

describe('sign-in limiter', () => {
  it('holds an account after five failures until the oldest leaves the window', async () => {
    const limiter = new SignInLimiter(db, clock);
    const start = now;
    // Each begin counts as a failure unless succeeded follows. The addresses differ so that only
    // the account's limit is reached.
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) {
      expect(await limiter.begin('a@b.c', `10.0.0.${i}`)).toEqual({ ok: true });
      now += 1000;
    }
    // The wait runs from the oldest attempt: with five attempts a second apart, it is the window
    // less 5000 ms.
    expect(await limiter.begin('a@b.c', '10.9.9.9')).toEqual({ ok: false, waitMs: start + SIGN_IN_WINDOW_MS - now });
    now = start + SIGN_IN_WINDOW_MS;
    // The first attempt leaves exactly at the window's end. This passes only if the refused
    // attempt above was not counted, as it would otherwise fill the freed place.
    expect(await limiter.begin('a@b.c', '10.9.9.9')).toEqual({ ok: true });
  });

  it('lets no more than five of many attempts sent at once go on', async () => {
    const limiter = new SignInLimiter(db, clock);
    // The calls start together at one clock value, so a limiter that counted first and recorded
    // later could let too many through.
    const attempts = await Promise.all(Array.from({ length: 20 }, (_, i) => limiter.begin('a@b.c', `10.0.1.${i}`)));
    // Attempts that cross each other may refuse one another; none goes past the limit.
    const through = attempts.filter((a) => a.ok).length;
    expect(through).toBeGreaterThan(0);
    expect(through).toBeLessThanOrEqual(MAX_FAILURES_PER_ACCOUNT);
  });

  it('holds an address that tries many accounts, and a success clears only the account', async () => {
    const limiter = new SignInLimiter(db, clock);
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) await limiter.begin(`user${i}@b.c`, '10.0.0.1');
    // This account has no failures of its own, so the refusal can come only from the address; the
    // next line shows it is free from another one.
    expect(await limiter.begin('fresh@b.c', '10.0.0.1')).toMatchObject({ ok: false });
    expect(await limiter.begin('fresh@b.c', '10.0.0.2')).toEqual({ ok: true });
    for (let i = 0; i < MAX_FAILURES_PER_ACCOUNT; i++) await limiter.begin('x@b.c', '10.0.0.3');
    await limiter.succeeded('x@b.c');
    // The account had just reached its limit, so a new address alone would not help; it is the
    // success that clears it.
    expect(await limiter.begin('x@b.c', '10.0.0.4')).toEqual({ ok: true });
  });
});
