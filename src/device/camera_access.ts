import { Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { Linking, Platform } from 'react-native';

/** Whether the scanner can use the camera: still asking, allowed, refused, or no camera at all. */
export type CameraAccessState = 'checking' | 'granted' | 'denied' | 'unavailable';

export interface CameraAccess {
  state: CameraAccessState;
  /** Checks again, asking for the permission where the platform still shows its prompt. */
  retry: () => void;
  /** Phones: opens the app's page of the system settings; null on the web. */
  openSettings: (() => void) | null;
}

/** Whether the device has a camera; a platform that cannot tell counts as having one. */
async function cameraPresent(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

/** Checks for a camera and its permission, asking for the permission when it is not given yet. */
export async function checkCameraAccess(): Promise<CameraAccessState> {
  if (!(await cameraPresent())) return 'unavailable';
  try {
    const current = await Camera.getCameraPermissionsAsync().catch(() => null);
    if (current?.granted) return 'granted';
    const asked = await Camera.requestCameraPermissionsAsync();
    if (asked.granted) return 'granted';
  } catch {
    // A failed request counts as refused.
  }
  // The web reports a camera that went missing meanwhile as a refusal too.
  return (await cameraPresent()) ? 'denied' : 'unavailable';
}

const openSettings =
  Platform.OS === 'web'
    ? null
    : () => {
        Linking.openSettings().catch(() => undefined);
      };

/** The camera access of a scanner screen, checked when the screen is first shown and on `retry`. */
export function useCameraAccess(): CameraAccess {
  const [state, setState] = useState<CameraAccessState>('checking');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    void checkCameraAccess().then((next) => {
      if (alive) setState(next);
    });
    return () => {
      alive = false;
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setState('checking');
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry, openSettings };
}
