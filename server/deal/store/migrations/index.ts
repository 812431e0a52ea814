// Every migration of the deal server, in order; the Migrator runs the missing ones at start.
// Names 0001–0049 are the store's, 0050–0099 the admin side's (appended at the end).
import type { Migration } from 'kysely';
import * as baseline from './0001_baseline';
import * as catalogue from './0002_catalogue';
import * as reports from './0003_reports';
import * as operators from './0050_operators';
import * as auditAndPushes from './0051_audit_and_pushes';

export const MIGRATIONS: [string, Migration][] = [
  ['0001_baseline', baseline],
  ['0002_catalogue', catalogue],
  ['0003_reports', reports],
  ['0050_operators', operators],
  ['0051_audit_and_pushes', auditAndPushes],
];
