import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig, FirebaseConfig, LocalHosts } from '../src/config/app-config';
import { FirebaseCloudAccountService } from '../src/cloud/firebase-cloud-account.service';
import { SERVER_TIME } from '../src/cloud/discussion-post';
import { discussionsPath, favouritesPath, locationPath, userPath } from '../src/cloud/paths';

interface DemoUser {
  name: string;
  email: string;
  city: string;
  favourites: number;
}

/** The demo accounts' password on the local stack (a setting; never used in production). */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'kestova-demo';
export const DEMO_EMAILS = ['asha@kestova.test', 'ravi@kestova.test', 'neha@kestova.test'];

const USERS: DemoUser[] = [
  { name: 'Asha Rao', email: DEMO_EMAILS[0], city: 'Mumbai', favourites: 4 },
  { name: 'Ravi Kumar', email: DEMO_EMAILS[1], city: 'Bengaluru', favourites: 3 },
  { name: 'Neha Singh', email: DEMO_EMAILS[2], city: 'Mumbai', favourites: 2 },
];

const POSTS = [
  'Went there on Saturday, the discount is real. Queue was short before noon.',
  'Does the offer apply to the new collection too?',
  'Yes, the staff said everything on the ground floor is included.',
  'Sizes ran out fast at the mall store, try the one near the station.',
];

/** Whether the account exists with the demo password (a wrong password means it exists too). */
async function signInOrCreate(
  cloud: FirebaseCloudAccountService,
  email: string,
): Promise<{ found: 'signed-in' | 'missing'; uid: string } | null> {
  try {
    return { found: 'signed-in', uid: (await cloud.signIn(email, DEMO_PASSWORD)).uid };
  } catch {
    try {
      return { found: 'missing', uid: (await cloud.createAccount(email, DEMO_PASSWORD)).uid };
    } catch {
      return null;
    }
  }
}

/**
 * Demo accounts with cities, favourites and discussion posts, written through the app's own
 * cloud implementation. Posts are written once per data folder; a demo account that is missing
 * from the accounts (while its posts may remain) is made again with its settings.
 * Gives the e-mail addresses of the accounts made.
 */
export async function seedDemo(opts: {
  dataDir: string;
  dealBaseUrl: string;
  firebaseConfig: FirebaseConfig;
  local: LocalHosts;
}): Promise<string[]> {
  const marker = join(opts.dataDir, 'demo-seeded');
  const firstRun = !existsSync(marker);
  const cities = (await (await fetch(`${opts.dealBaseUrl}v1/cities`)).json()) as { id: number; name: string }[];
  const config = { firebaseConfig: opts.firebaseConfig, local: opts.local } as AppConfig;
  const cloud = new FirebaseCloudAccountService(config, { appName: 'demo-seed' });
  const made: string[] = [];
  try {
    for (const [i, u] of USERS.entries()) {
      const account = await signInOrCreate(cloud, u.email);
      if (!account) continue;
      const { found, uid } = account;
      const city = cities.find((c) => c.name === u.city) ?? cities[0];
      const brands = (await (await fetch(`${opts.dealBaseUrl}v1/allbrands/${city.id}`)).json()) as { id: number }[];
      if (found === 'missing') {
        made.push(u.email);
        await cloud.updateProfile({ displayName: u.name, photoURL: 'img/user-logo.png' });
        await cloud.update(userPath(uid), { favouriteNotifications: true, nonFavouriteNotifications: true });
        await cloud.set(locationPath(uid), { name: city.name, id: city.id });
        const favs = Object.fromEntries(brands.slice(i, i + u.favourites).map((b) => [String(b.id), true]));
        if (Object.keys(favs).length) await cloud.update(favouritesPath(uid), favs);
      }
      if (firstRun) {
        for (const b of brands.slice(0, 3)) {
          await cloud.push(discussionsPath(b.id), {
            discussion: POSTS[(i + Number(b.id)) % POSTS.length],
            // The database dates each post itself; the rules accept no other time.
            time: SERVER_TIME,
            displayName: u.name,
            photoURL: 'img/user-logo.png',
            uid,
          });
        }
      }
      await cloud.signOut();
    }
  } finally {
    await cloud.dispose();
  }
  if (firstRun) writeFileSync(marker, new Date().toISOString());
  return made;
}
