/** Paging and search of the admin lists, done in the database. */
import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { ListQuery } from './schemas';

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** `%q%` for LIKE, with the pattern characters of the search taken literally. */
export function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains" on a column in both dialects (LIKE is case-sensitive in PostgreSQL). */
export function contains(column: string, q: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${likePattern(q)} escape '\\'`;
}

export function offsetOf(query: ListQuery<string>): number {
  return (query.page - 1) * query.pageSize;
}

export function page<T>(items: T[], total: number | string | bigint, query: ListQuery<string>): Page<T> {
  return { items, total: Number(total), page: query.page, pageSize: query.pageSize };
}

/** One page of the rows of `base`, chosen and ordered by `rows`, with the count of all of them. */
export async function pageOf<DB, TB extends keyof DB, B, O>(
  base: SelectQueryBuilder<DB, TB, B>,
  query: ListQuery<string>,
  rows: (base: SelectQueryBuilder<DB, TB, B>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
  const [items, count] = await Promise.all([
    rows(base).limit(query.pageSize).offset(offsetOf(query)).execute(),
    base
      .select((eb) => eb.fn.countAll().as('n'))
      // The count is a number or, from PostgreSQL, a bigint's text: `page` reads both.
      .$castTo<{ n: number | string | bigint }>()
      .executeTakeFirstOrThrow(),
  ]);
  return page(items, count.n, query);
}
