import { getApp, getApps, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';

import { errorCode } from '../../errors';
import type { BackendOptions } from '../auth_service';

let current: { app: FirebaseApp; options: BackendOptions } | undefined;

/** Creates (once) the Firebase app for these options. */
export function initFirebaseApp(options: BackendOptions): FirebaseApp {
  if (current) return current.app;
  setLogLevel('error');
  const app = getApps().length
    ? getApp()
    : initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
        authDomain: options.authDomain,
      });
  current = { app, options };
  return app;
}

export function firebaseApp(): { app: FirebaseApp; options: BackendOptions } {
  if (!current) throw new Error('The backend connection is not initialised yet.');
  return current;
}

/** Splits "host:port" (port defaults to 80). */
export function hostAndPort(hostPort: string): { host: string; port: number } {
  const m = /^(.*):(\d+)$/.exec(hostPort);
  return m ? { host: m[1], port: Number(m[2]) } : { host: hostPort, port: 80 };
}

/** Bare error code of an SDK error: "auth/invalid-email" → "invalid-email". */
export function bareCode(e: unknown, fallback = 'unknown'): string {
  const code = errorCode(e);
  if (code === undefined) return fallback;
  const i = code.indexOf('/');
  return i >= 0 ? code.slice(i + 1) : code;
}

export function errorMessage(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
