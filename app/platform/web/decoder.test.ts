/*
 * Checks which detector loadDecoder picks and that a failed load is not remembered. The ponyfill
 * and the address of its WebAssembly file are mocked, so nothing real is loaded. The module caches
 * its decoder promise, so each test imports a fresh copy after the mocks are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run ahead of ordinary constants in the file, so the object they share has to be
 * hoisted too.
 */
const ponyfill = vi.hoisted(() => ({
  prepareZXingModule: vi.fn(),
  BarcodeDetector: vi.fn(function (this: { options: unknown }, options: unknown) {
    this.options = options;
  }),
}));
vi.mock('barcode-detector/ponyfill', () => ponyfill);
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: './assets/zxing_reader-1234.wasm' }));

function nativeDetector(formats: string[]) {
  // A plain function, since an arrow function cannot be called with `new`.
  const Native = vi.fn(function (this: { native: boolean }) {
    this.native = true;
  }) as unknown as { getSupportedFormats(): Promise<string[]> };
  Native.getSupportedFormats = async () => formats;
  vi.stubGlobal('BarcodeDetector', Native);
  return Native;
}

let loadDecoder: typeof import('./decoder').loadDecoder;

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  ponyfill.prepareZXingModule.mockResolvedValue({});
  ({ loadDecoder } = await import('./decoder'));
});

afterEach(() => vi.unstubAllGlobals());

describe('barcode decoder', () => {
  it("takes the browser's own detector when it reads Code 128 and QR", async () => {
    const Native = nativeDetector(['ean_13', 'code_128', 'qr_code']);
    expect(await loadDecoder()).toMatchObject({ native: true });
    expect(Native).toHaveBeenCalledWith({ formats: ['code_128', 'qr_code'] });
    expect(ponyfill.prepareZXingModule).not.toHaveBeenCalled();
  });

  it('otherwise the bundled decoder, its WebAssembly file taken from the app itself', async () => {
    // Code 128 is missing, so the native class is passed over although it exists.
    nativeDetector(['qr_code']);
    expect(await loadDecoder()).toMatchObject({ options: { formats: ['code_128', 'qr_code'] } });
    const { locateFile } = ponyfill.prepareZXingModule.mock.calls[0]![0].overrides;
    // The path ends in `.wasm`, so the offered prefix is dropped and the bundled address returned.
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('./assets/zxing_reader-1234.wasm');
  });

  it('a decoder that failed to load is tried again on the next scan', async () => {
    // Only the first call rejects. That clears the cached promise, so the second loadDecoder
    // prepares the module again, making two calls.
    ponyfill.prepareZXingModule.mockRejectedValueOnce(new Error('offline'));
    await expect(loadDecoder()).rejects.toThrow('offline');
    await expect(loadDecoder()).resolves.toBeDefined();
    expect(ponyfill.prepareZXingModule).toHaveBeenCalledTimes(2);
  });
});
