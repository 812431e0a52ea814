import type { TestProject } from 'vitest/node';
import { startStackWith } from './stack';

/** One local system for every browser test file; each file gets its own app server in front of it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The browser tests open the test city's unusual labels.
  const stack = await startStackWith({ testCity: true });
  const config = JSON.parse(await (await fetch(`${stack.app.url}config.json`)).text()) as Record<string, unknown>;
  project.provide('stack', {
    config,
    dealBaseUrl: stack.dealBaseUrl,
    consoleUrl: stack.consoleUrl,
    operator: stack.operator,
    pushUrl: stack.pushUrl,
    operatorKey: stack.operatorKey,
  });
  return () => stack.stop();
}
