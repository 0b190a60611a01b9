// Phone: the back camera through expo-camera, QR codes only.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useMemo } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { cameraRunMeter } from './run-meter';
import type { CameraFacility, CameraPermission, QrCameraProps } from './types';

function usePermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  return useMemo(
    () => ({
      status: !permission ? 'pending' : permission.granted ? 'granted' : permission.canAskAgain ? 'denied' : 'blocked',
      ask: async () => void (await request()),
      openSettings: () => Linking.openSettings(),
    }),
    [permission, request],
  );
}

// The native reader decodes inside the camera module: no frames reach this view, so there is no
// brightness to report; the view runs the camera while it is mounted.
function QrCamera({ torch, onCode, onTorchAvailable }: QrCameraProps) {
  useEffect(() => {
    cameraRunMeter.started(Date.now());
    return () => cameraRunMeter.stopped(Date.now());
  }, []);
  useEffect(() => onTorchAvailable?.(true), [onTorchAvailable]);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onCode(data)}
    />
  );
}

export const cameraFacility: CameraFacility = { usePermission, QrCamera };
