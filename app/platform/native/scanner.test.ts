/*
 * Checks how the native scanner turns plugin answers and errors into outcomes, with the barcode
 * plugin replaced by mock functions. The defaults set before each test describe a device ready to
 * scan, and a test overrides only the answer it is about. Android cases pass through the module
 * check and iOS cases through the camera permission before either reaches `scan`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../ports';

const plugin = vi.hoisted(() => ({
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  scan: vi.fn(),
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { Code128: 'CODE_128', QrCode: 'QR_CODE' },
}));

const { createNativeScanner } = await import('./scanner');

/**
 * Builds a new scanner on each call, so the busy flag of one case can't carry over into another.
 */
const scanner = (name: PlatformName) => createNativeScanner(async () => name);
const code = (rawValue: string) => ({ barcodes: [{ rawValue, displayValue: rawValue }] });

beforeEach(() => {
  // Clears the recorded calls, which the `not.toHaveBeenCalled` checks rely on; the lines below
  // then put back the answers an earlier test may have overridden.
  vi.clearAllMocks();
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  // Has to return a promise, because the scanner chains `.catch` on the result without awaiting
  // it.
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
  plugin.checkPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.scan.mockResolvedValue(code('ABCDEF123456789012'));
});

describe('native scanner', () => {
  it.each<PlatformName>(['android', 'ios'])('on %s reads Code 128 and QR codes', async (name) => {
    expect(await scanner(name).scan()).toEqual({ kind: 'text', text: 'ABCDEF123456789012' });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['CODE_128', 'QR_CODE'] });
  });

  // The outcome hangs on the error's message: "scan canceled." matches /cancel/i, "camera broke"
  // does not, and a bare string has no `message` at all, so it counts as failed.
  it.each<[PlatformName, unknown, string]>([
    ['android', new Error('scan canceled.'), 'cancelled'],
    ['ios', new Error('scan canceled.'), 'cancelled'],
    ['android', new Error('camera broke'), 'failed'],
    ['ios', 'no object at all', 'failed'],
  ])('on %s a scan that ends in %s is %s', async (name, error, kind) => {
    plugin.scan.mockRejectedValue(error);
    expect(await scanner(name).scan()).toEqual({ kind });
  });

  it('on Android a missing scanner module is installed for the next try, and this one is unavailable', async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    expect(await scanner('android').scan()).toEqual({ kind: 'unavailable' });
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it('on iOS the camera permission is asked on the tap; a refusal opens no camera', async () => {
    // "prompt" is what leads to the request; the answer to that request then decides, and "denied"
    // ends the scan early.
    plugin.checkPermissions.mockResolvedValue({ camera: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' });
    expect(await scanner('ios').scan()).toEqual({ kind: 'denied' });
    expect(plugin.requestPermissions).toHaveBeenCalled();
    expect(plugin.scan).not.toHaveBeenCalled();
  });
});
