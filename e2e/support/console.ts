import { Page } from 'playwright-core';
import type { Stack } from './stack';

/** Signs in on the operator's console with the stack's operator account. */
export async function signInToConsole(page: Page, stack: Stack, password = stack.operator.password): Promise<void> {
  await page.goto(stack.consoleUrl);
  await page.getByLabel('Email').fill(stack.operator.email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A GET of the admin API as the signed-in operator (the session cookie of a fresh sign-in). */
export async function adminGet<T>(stack: Stack, path: string): Promise<T> {
  const origin = new URL(stack.consoleUrl).origin;
  const signedIn = await fetch(`${origin}/admin/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: stack.operator.email, password: stack.operator.password }),
  });
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
  const res = await fetch(`${origin}/admin${path}`, { headers: { Cookie: cookie } });
  if (!res.ok) throw new Error(`GET /admin${path} answered ${res.status}`);
  return (await res.json()) as T;
}
