/** The page's build settings: the same values as the app's, inlined by page/build.ts. */
import { resolveSiteAddress } from '../../src/site_address';

export interface PageSettings {
  apiKey: string;
  projectId: string;
  storageBucket: string;
  /** "origin", "none" (production) or host:port of the local backend or an emulator. */
  emulatorHost: string;
  profileBaseUrl: string;
  websiteUrl: string;
  hosts: {
    facebook: string;
    youtube: string;
    paypalMe: string;
    paypal: string;
    mapsShare: string;
    telegram: string;
    tiktok: string;
    instagram: string;
    snapchat: string;
    whatsapp: string;
    x: string;
  };
  /** Production Firestore and Storage API hosts, used when the emulator host is "none". */
  backendHosts: { firestore: string; storage: string };
}

/** Where the page's reads go. */
export interface Endpoints {
  /** ".../v1/projects/<p>/databases/(default)/documents" */
  documents: string;
  /** The storage API origin (".../v0/b/<bucket>/o" follows). */
  storage: string;
  /** Query text added to every Firestore call ("" or "?key=..."). */
  key: string;
}

export function endpointsOf(s: PageSettings, location: { host: string; protocol: string }): Endpoints {
  const local = s.emulatorHost === 'origin' ? location.host : s.emulatorHost;
  const production = s.emulatorHost === 'none' || s.emulatorHost === '';
  const scheme = s.emulatorHost === 'origin' ? location.protocol : 'http:';
  const fs = production ? `https://${s.backendHosts.firestore}` : `${scheme}//${local}`;
  const st = production ? `https://${s.backendHosts.storage}` : `${scheme}//${local}`;
  return {
    documents: `${fs}/v1/projects/${encodeURIComponent(s.projectId)}/databases/(default)/documents`,
    storage: st,
    key: production ? `?key=${encodeURIComponent(s.apiKey)}` : '',
  };
}

/** The site addresses resolved against the origin serving the page. */
export function siteAddresses(
  s: PageSettings,
  origin: string,
): { profileBaseUrl: string; websiteUrl: string } {
  return {
    profileBaseUrl: resolveSiteAddress(s.profileBaseUrl, origin),
    websiteUrl: resolveSiteAddress(s.websiteUrl, origin),
  };
}
