/** Paging and search of the admin lists, done in the database. */
import { type Expression, type SqlBool, sql } from 'kysely';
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
