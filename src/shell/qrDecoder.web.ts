// QR decoding in the browser: the platform's detector where it has one, else the zxing decoder,
// whose WebAssembly comes from the app's own build and never from elsewhere.
import { Asset } from 'expo-asset';
import type { ReaderOptions } from 'zxing-wasm/reader';

export type QrDecode = (image: ImageData) => Promise<string[]>;

type Detector = { detect(image: ImageData): Promise<{ rawValue: string }[]> };
type DetectorClass = { new (o: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> };

async function platformDetector(): Promise<QrDecode | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Native({ formats: ['qr_code'] });
    return async (image) => (await detector.detect(image)).map((b) => b.rawValue);
  } catch {
    return null;
  }
}

/** Where the build put the decoder's WebAssembly. */
function wasmUrl(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
}

const READER: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };

async function zxingDecoder(): Promise<QrDecode> {
  const zxing = await import('zxing-wasm/reader');
  const url = wasmUrl();
  await zxing.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) }, fireImmediately: true });
  return async (image) => (await zxing.readBarcodes(image, READER)).filter((r) => r.isValid).map((r) => r.text);
}

let loading: Promise<QrDecode> | null = null;

/** The decoder, loaded once; a failed load is tried again next time. */
export function qrDecoder(): Promise<QrDecode> {
  if (!loading) {
    loading = platformDetector()
      .then((d) => d ?? zxingDecoder())
      .catch((e: unknown) => {
        loading = null;
        throw e;
      });
  }
  return loading;
}
