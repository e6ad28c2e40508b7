/** What the web scanner needs of a barcode decoder: the standard detector's `detect`. */
export interface Decoder {
  detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

export const SCAN_FORMATS = ['code_128', 'qr_code'];

interface DetectorClass {
  new (options: { formats: string[] }): Decoder;
  getSupportedFormats(): Promise<string[]>;
}

let loading: Promise<Decoder> | null = null;

/**
 * The browser's own detector where it reads both formats, otherwise the bundled WebAssembly
 * decoder. Its .wasm file is one of the app's own assets: nothing is fetched from elsewhere.
 * Rejects when neither can be had; a failed load is tried again on the next scan.
 */
export function loadDecoder(): Promise<Decoder> {
  loading ??= pickDecoder().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function pickDecoder(): Promise<Decoder> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native && typeof Native.getSupportedFormats === 'function') {
    try {
      const supported = await Native.getSupportedFormats();
      if (SCAN_FORMATS.every((f) => supported.includes(f))) return new Native({ formats: SCAN_FORMATS });
    } catch {
      // Falls back to the bundled decoder.
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: SCAN_FORMATS as never });
}
