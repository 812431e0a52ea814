import { POSITION_LIMIT_MS, withTimeLimit } from './position';

describe('withTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a position that never comes once the limit has passed, and not earlier', async () => {
    const outcome = vi.fn();
    withTimeLimit(new Promise(() => undefined), POSITION_LIMIT_MS).catch((e: Error) => outcome(e.message));
    await vi.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(`No answer within ${POSITION_LIMIT_MS} ms`);
  });

  it('passes an answer or a failure that comes in time, and leaves no timer behind', async () => {
    await expect(withTimeLimit(Promise.resolve(4), 100)).resolves.toBe(4);
    await expect(withTimeLimit(Promise.reject(new Error('denied')), 100)).rejects.toThrow('denied');
    expect(vi.getTimerCount()).toBe(0);
  });
});
