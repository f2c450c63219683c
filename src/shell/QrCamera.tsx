// The back camera scanning QR codes, on the phone: the platform's camera view.
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { StyleSheet } from 'react-native';
import { SCAN_TEXTS } from './qrTexts';

export type QrCameraProps = {
  /** each decoded text; the caller decides which ones count */
  onScanned: (text: string) => void;
  /** the camera or the decoder cannot work; scanning has stopped */
  onFailed: (text: string) => void;
};

export function QrCamera({ onScanned, onFailed }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r: BarcodeScanningResult) => onScanned(typeof r?.data === 'string' ? r.data : '')}
      onMountError={() => onFailed(SCAN_TEXTS.failed)}
    />
  );
}
