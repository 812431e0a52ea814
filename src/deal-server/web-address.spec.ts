import { isWebAddress } from './web-address';

describe('isWebAddress', () => {
  it.each([
    ['https://shop.example/', true],
    [' http://shop.example ', true],
    ['tel:+123', false],
    ['javascript:alert(1)', false],
    ['www.shop.example', false],
    ['', false],
  ])('%j → %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok);
  });
});
