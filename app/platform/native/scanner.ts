import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PlatformName, ScannerPort, ScanOutcome } from '../ports';

/** The plugin's message for a scan the user closed. */
const CANCELLED = /cancel/i;

/**
 * The system's ready-made scanner. On Android it is the Play services scanner, which needs no
 * camera permission of the app (a missing module is installed for the next try); on iOS the
 * permission is asked on the tap, before the camera opens.
 */
export function createNativeScanner(platform: () => Promise<PlatformName>): ScannerPort {
  let busy = false;
  return {
    async scan(): Promise<ScanOutcome> {
      if (busy) return { kind: 'cancelled' };
      busy = true;
      try {
        if ((await platform()) === 'android') {
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
          if (!available) {
            void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
            return { kind: 'unavailable' };
          }
        } else {
          let { camera } = await BarcodeScanner.checkPermissions();
          if (camera === 'prompt' || camera === 'prompt-with-rationale') {
            ({ camera } = await BarcodeScanner.requestPermissions());
          }
          if (camera !== 'granted' && camera !== 'limited') return { kind: 'denied' };
        }
        const { barcodes } = await BarcodeScanner.scan({
          formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode],
        });
        const code = barcodes.find((b) => (b.rawValue ?? b.displayValue) !== '');
        return code ? { kind: 'text', text: code.rawValue ?? code.displayValue } : { kind: 'cancelled' };
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        return typeof message === 'string' && CANCELLED.test(message)
          ? { kind: 'cancelled' }
          : { kind: 'failed' };
      } finally {
        busy = false;
      }
    },
    // The system scanner covers the whole app and has its own close button; it cannot be
    // closed from underneath.
    stop() {},
  };
}
