import { uploadPercentage, uploadPercentageText } from './upload-percentage';

describe('upload percentage', () => {
  it.each([
    [0, 1000, 0], [1, 8, 13], [1, 200, 1], [1, 3, 33], [2, 3, 67], [999, 1000, 100], [1000, 1000, 100], [0, 0, 100],
  ])('%d of %d → %d', (sent, total, n) => {
    expect(uploadPercentage(sent, total)).toBe(n);
  });

  it('is shown in brackets', () => {
    expect(uploadPercentageText(1, 8)).toBe('(13 %)');
  });
});
