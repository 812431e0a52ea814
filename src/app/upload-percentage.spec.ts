import { uploadPercentage, uploadPercentageText, uploadProgress } from './upload-percentage';

describe('upload percentage', () => {
  it.each([
    [0, 1000, 0],
    [1, 8, 13],
    [1, 200, 1],
    [1, 3, 33],
    [2, 3, 67],
    [999, 1000, 100],
    [1000, 1000, 100],
    [0, 0, 100],
  ])('%d of %d → %d', (sent, total, n) => {
    expect(uploadPercentage(sent, total)).toBe(n);
  });

  it('is shown in brackets', () => {
    expect(uploadPercentageText(1, 8)).toBe('(13 %)');
  });
});

describe('upload progress on a bar', () => {
  it.each([
    [0, 1000, 0],
    [500, 1000, 50],
    [1000, 1000, 100],
    [1, 3, 33],
    // A server that reports more than the total, or a negative count, stays on the bar.
    [1500, 1000, 100],
    [-5, 1000, 0],
    [Number.NaN, 1000, 0],
  ])('%d of %d → %d', (sent, total, n) => {
    expect(uploadProgress(sent, total)).toBe(n);
  });
});
