import { registersOwnWorker } from './worker-registration';

describe('registersOwnWorker', () => {
  const appId = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['release build, local push service', { pushAppId: appId, local: { push: 'http://127.0.0.1:4020' } }, true, true],
    ['release build, OneSignal', { pushAppId: appId }, true, false],
    [
      'release build, OneSignal beside other local services',
      { pushAppId: appId, local: { auth: 'http://127.0.0.1:9099' } },
      true,
      false,
    ],
    ['release build, no push app id', { pushAppId: '', local: {} }, true, true],
    [
      'development build, local push service',
      { pushAppId: appId, local: { push: 'http://127.0.0.1:4020' } },
      false,
      false,
    ],
    ['development build, OneSignal', { pushAppId: appId }, false, false],
  ])('%s', (_, config, production, expected) => {
    expect(registersOwnWorker(config, production)).toBe(expected);
  });
});
