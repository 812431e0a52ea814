// The launcher's `--config FILE`: checked with the app's own rules before anything starts, so a
// mistake is named with its key and file here instead of on the next fresh browser.
import { readFileSync } from 'node:fs';
import { parseConfig, unknownConfigKeys, type AppConfig } from '../src/config/app-config';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The values of an override file; an Error naming the file when it cannot be read, parsed or has unknown keys. */
export function readOverrides(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const why = e instanceof Error && 'code' in e && e.code === 'ENOENT' ? 'there is no such file' : String(e);
    throw new Error(`${file} (--config) cannot be read: ${why}.`, { cause: e });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not valid JSON: ${e instanceof Error ? e.message : String(e)}.`, { cause: e });
  }
  if (!isObject(raw)) throw new Error(`${file} must hold one JSON object.`);
  const unknown = unknownConfigKeys(raw);
  if (unknown.length) {
    throw new Error(
      `${file}: ${unknown.map((k) => `"${k}"`).join(', ')} ${unknown.length === 1 ? 'is no key' : 'are no keys'} of config.json (see docs/configuration.md).`,
    );
  }
  return raw;
}

/** One JSON value from an environment variable; an Error naming the variable when it does not parse. */
export function jsonSetting(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`${name} is not valid JSON: ${e instanceof Error ? e.message : String(e)}.`, { cause: e });
  }
}

/**
 * The config the app will get: the local values with the overrides laid over them, checked with
 * the app's own rules. A fault is named with its key and where the value came from.
 */
export function checkConfig(
  localValues: Record<string, unknown>,
  overrides: Record<string, unknown>,
  file: string | undefined,
  /** The environment variable each key came from, where one was set. */
  fromEnvironment: Record<string, string> = {},
): AppConfig {
  const merged = { ...localValues, ...overrides };
  try {
    return parseConfig(merged);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const key = /"([^".]+)/.exec(message)?.[1] ?? '';
    const source =
      file && key in overrides
        ? file
        : key in fromEnvironment
          ? `config.json (from ${fromEnvironment[key]})`
          : 'the config.json of the local stack';
    throw new Error(message.replace(/^config\.json/, source), { cause: e });
  }
}
