// The database rules of one deployment: database.rules.json with the address of the deployment's
// own Storage bucket written in, so a post's picture can only point readers at that bucket.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig } from '../../src/config/app-config';

/** The Firebase Storage service that production download addresses name. */
export const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

/** Stands in database.rules.json for the objects folder of the deployment's bucket. */
const MARKER = "'<storage-objects>/'";
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/;
const BUCKET = /^[a-z0-9][a-z0-9._-]*$/;

const TEMPLATE = join(import.meta.dirname, '..', '..', 'database.rules.json');

/** Where a deployment's pictures are downloaded from: the Storage service's origin and the bucket. */
export interface PictureStore {
  origin: string;
  bucket: string;
}

/** The store a config.json names: its local Storage when it has one, else Firebase Storage. */
export function pictureStoreOf(config: Pick<AppConfig, 'firebaseConfig' | 'local'>): PictureStore {
  const local = config.local?.storage;
  return {
    origin: local === undefined ? STORAGE_ORIGIN : `http://${local}`,
    bucket: config.firebaseConfig.storageBucket,
  };
}

/** database.rules.json for `store`; throws when the store's names could not stand in a rule. */
export function databaseRulesFor(store: PictureStore, template = readFileSync(TEMPLATE, 'utf8')): object {
  if (!ORIGIN.test(store.origin)) throw new Error(`The Storage address "${store.origin}" is not an http(s) origin.`);
  if (!BUCKET.test(store.bucket)) {
    throw new Error(`config.json: "firebaseConfig.storageBucket" is not a bucket name: "${store.bucket}".`);
  }
  const parts = template.split(MARKER);
  if (parts.length !== 2) throw new Error(`database.rules.json must hold ${MARKER} once, found ${parts.length - 1}.`);
  return JSON.parse(parts.join(`'${store.origin}/v0/b/${store.bucket}/o/'`)) as object;
}
