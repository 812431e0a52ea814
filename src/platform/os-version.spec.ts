import { asksAvailabilityFirst } from './os-version';

describe('asksAvailabilityFirst', () => {
  it.each([
    ['5.1.1', true],
    ['5.9', true],
    ['4', true],
    ['0.9', true],
    ['6.0', false],
    ['10', false],
    ['14.2', false],
    ['Android 5.1', false],
    ['x86_64', false],
    [' 5.1', false],
    ['', false],
  ])('%j → %s', (version, asks) => {
    expect(asksAvailabilityFirst(version)).toBe(asks);
  });
});
