/**
 * OneSignal's REST API, the one call the deal server makes: create a notification. The REST key
 * stays here; the console sees the request body and the answer, never the header.
 */
import * as v from 'valibot';

export const DEFAULT_ONESIGNAL_API_URL = 'https://api.onesignal.com';
const TIMEOUT_MS = 15_000;

export interface OneSignalSettings {
  apiUrl: string;
  appId: string;
  restApiKey: string;
}

/** The settings from the environment; undefined when the app id or key is missing (pushes then refused in words). */
export function oneSignalSettings(env: NodeJS.ProcessEnv = process.env): OneSignalSettings | undefined {
  const appId = env['ONESIGNAL_APP_ID']?.trim();
  const restApiKey = env['ONESIGNAL_REST_API_KEY']?.trim();
  if (!appId || !restApiKey) return undefined;
  return { apiUrl: checkApiUrl(env['ONESIGNAL_API_URL']?.trim() || DEFAULT_ONESIGNAL_API_URL), appId, restApiKey };
}

/** https anywhere; plain http only to this machine (the local push service). */
export function checkApiUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ONESIGNAL_API_URL must be an address like ${DEFAULT_ONESIGNAL_API_URL} (got "${raw}").`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      'ONESIGNAL_API_URL must use https (plain http only to 127.0.0.1), or the REST key travels in the clear.',
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error('ONESIGNAL_API_URL must be a plain address without query, fragment or credentials.');
  }
  return url.href.replace(/\/+$/, '');
}

export interface TagFilter {
  field: 'tag';
  key: string;
  relation: '=';
  value: string;
}

export interface NotificationRequest {
  app_id: string;
  headings: { en: string };
  contents: { en: string };
  data?: { brandId: number };
  filters?: TagFilter[];
  include_subscription_ids?: string[];
}

/** The answer as the docs give it: an id (empty when nothing was created), the recipients, errors. */
const Answer = v.pipe(
  v.custom<Record<string, unknown>>((a) => typeof a === 'object' && a !== null && !Array.isArray(a)),
  v.object({
    id: v.optional(v.nullable(v.string())),
    recipients: v.optional(v.nullable(v.number())),
    errors: v.optional(v.unknown()),
  }),
);

export type SendResult =
  { ok: true; id: string; recipients: number | null; answer: unknown } | { ok: false; error: string; answer: unknown };

/** OneSignal's errors are a list of sentences, or an object of lists of invalid ids. */
export function errorWords(errors: unknown): string {
  if (typeof errors === 'string') return errors;
  if (Array.isArray(errors)) {
    const parts = errors.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
    return parts.join('; ');
  }
  if (typeof errors === 'object' && errors !== null) {
    return Object.entries(errors)
      .map(
        ([key, value]) =>
          `${key.replaceAll('_', ' ')}: ${Array.isArray(value) ? value.join(', ') : JSON.stringify(value)}`,
      )
      .join('; ');
  }
  return '';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text.slice(0, 500);
  }
}

export async function createNotification(
  settings: OneSignalSettings,
  request: NotificationRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<SendResult> {
  let response: Response;
  try {
    response = await fetchImpl(`${settings.apiUrl}/notifications`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Key ${settings.restApiKey}`,
      },
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (e) {
    const why = e instanceof Error && e.name === 'TimeoutError' ? 'did not answer in time' : 'could not be reached';
    return { ok: false, error: `The notification was not sent: OneSignal ${why}.`, answer: null };
  }
  const answer = parseJson(await response.text().catch(() => ''));
  const checked = v.safeParse(Answer, answer);
  const words = checked.success ? errorWords(checked.output.errors) : '';
  if (!response.ok) {
    const reason =
      response.status === 401 || response.status === 403
        ? 'OneSignal refused the REST API key or app id'
        : `OneSignal answered ${response.status}`;
    return { ok: false, error: `The notification was not sent: ${reason}${words ? ` (${words})` : ''}.`, answer };
  }
  if (!checked.success) {
    return {
      ok: false,
      error: 'The notification may not have been sent: OneSignal gave an answer that cannot be read.',
      answer,
    };
  }
  const { id, recipients } = checked.output;
  // An empty id with status 200 means OneSignal created nothing, e.g. no device matched.
  if (!id) {
    return {
      ok: false,
      error: `The notification was not sent: ${words || 'OneSignal created no notification'}.`,
      answer,
    };
  }
  return { ok: true, id, recipients: recipients ?? null, answer };
}
