import { FakeFiles } from '../testing/fake-files';

describe('Files.resolveFile', () => {
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['file:///data/cache/my%20picture.png?1700000000', 'my picture.png'],
    ['blob:http://localhost:4200/471642e1-e81b-405d-9d2c-7f0000000000', 'photo-471642e1'],
  ])('%s is named %j and keeps its address', async (address, name) => {
    expect(await new FakeFiles().resolveFile(address)).toEqual({ name, nativeAddress: address });
  });

  it('refuses an address without a file name', async () => {
    await expect(new FakeFiles().resolveFile('file:///pictures/')).rejects.toThrow('Not a file address');
  });
});
