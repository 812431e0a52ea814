import { TestBed } from '@angular/core/testing';
import { DeviceCamera } from './camera';
import { DeviceFiles } from './files';
import { PickedFiles } from './picked-files';

describe('pictures picked in the browser', () => {
  let made = 0;
  const revoked: string[] = [];
  beforeEach(() => {
    revoked.length = 0;
    // jsdom has no object addresses of its own.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      () => `blob:http://localhost/${String(++made).padStart(8, '0')}-uuid`,
    );
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((a) => void revoked.push(a));
    TestBed.configureTestingModule({ providers: [DeviceCamera, DeviceFiles] });
  });
  afterEach(() => vi.restoreAllMocks());

  /** Opens the chooser and answers it as the user would. */
  async function pick(
    source: 'gallery' | 'camera',
    answer: File | 'cancel',
  ): Promise<{ result: Promise<string>; input: HTMLInputElement }> {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = TestBed.inject(DeviceCamera).getPicture(source, { quality: 30 });
    await Promise.resolve();
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no chooser opened');
    if (answer === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      Object.defineProperty(input, 'files', { value: [answer] });
      input.dispatchEvent(new Event('change'));
    }
    return { result, input };
  }

  it('are read, named and freed without a network request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'shelf.jpg', { type: 'image/jpeg' });
    const { result, input } = await pick('gallery', file);
    const address = await result;
    expect(address).toMatch(/^blob:/);
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.isConnected).toBe(false);
    const files = TestBed.inject(DeviceFiles);
    expect(await files.resolveFile(address)).toEqual({ name: 'shelf.jpg', nativeAddress: address });
    expect(await files.readBytes(address)).toBe(file);
    expect(fetchSpy).not.toHaveBeenCalled();
    files.release(address);
    expect(revoked).toEqual([address]);
    expect(TestBed.inject(PickedFiles).get(address)).toBeUndefined();
  });

  it('offer the camera for the camera source, and a cancelled choice fails', async () => {
    const { result, input } = await pick('camera', 'cancel');
    expect(input.getAttribute('capture')).toBe('environment');
    await expect(result).rejects.toThrow('cancelled');
    expect(input.isConnected).toBe(false);
  });
});
