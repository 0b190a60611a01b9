// Phone: the back camera through expo-camera, QR codes only.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useMemo } from 'react';
import { Linking, StyleSheet } from 'react-native';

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

function QrCamera({ torch, onCode }: QrCameraProps) {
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
