/**
 * Anonymous counts of the page: one view per open and one tap per link opened, in one
 * document per UTC day (CVLusers/<uid>/stats/<YYYYMMDD>: `views`, and `taps` by link kind).
 * No cookie, nothing kept on the device, nothing about the visitor sent; a browser that asks
 * not to be tracked (Global Privacy Control or Do Not Track) is not counted.
 */
import { dayKey } from '../../src/model/day_key';

import type { Endpoints } from './settings';

interface PrivacySignals {
  globalPrivacyControl?: boolean;
  doNotTrack?: string | null;
}

/** False when the browser sends Global Privacy Control or Do Not Track. */
export function mayCount(nav: PrivacySignals, win: { doNotTrack?: string | null } = {}): boolean {
  if (nav.globalPrivacyControl === true) return false;
  return nav.doNotTrack !== '1' && nav.doNotTrack !== 'yes' && win.doNotTrack !== '1';
}

/** The UTC day of a moment as YYYYMMDD. */
export const dayId = dayKey;

/** A field path segment, quoted with backticks unless it is a plain identifier. */
export function fieldSegment(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[\\`]/g, '\\$&')}\``;
}

/** "projects/<p>/databases/(default)/documents", the prefix of every document name. */
export function databaseName(ep: Endpoints): string {
  return ep.documents.slice(ep.documents.indexOf('/v1/') + 4);
}

/** The commit that raises one counter of today's document by one (creating it at 1). */
export function counterCommit(ep: Endpoints, uid: string, counter: string, now: Date): object {
  return {
    writes: [
      {
        update: { name: `${databaseName(ep)}/CVLusers/${uid}/stats/${dayId(now)}`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: counter, increment: { integerValue: '1' } }],
      },
    ],
  };
}

/** Sends one count; never fails (a count that does not arrive is simply not counted). */
function send(ep: Endpoints, body: object, keepalive: boolean): void {
  if (!mayCount(navigator, window as { doNotTrack?: string | null })) return;
  // text/plain keeps the request "simple": no preflight, and keepalive allows it as the page leaves.
  fetch(`${ep.documents}:commit${ep.key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    keepalive,
  }).catch(() => undefined);
}

export function countView(ep: Endpoints, uid: string): void {
  send(ep, counterCommit(ep, uid, 'views', new Date()), false);
}

/** A tap on a link of the kind; `leaving`: the page is about to go, so the request must outlive it. */
export function countTap(ep: Endpoints, uid: string, kind: string, leaving: boolean): void {
  send(ep, counterCommit(ep, uid, `taps.${fieldSegment(kind)}`, new Date()), leaving);
}

/** Direct Share opened the link for the visitor: the open and the tap, sent as the page leaves. */
export function countDirectShare(ep: Endpoints, uid: string, kind: string): void {
  send(ep, counterCommit(ep, uid, 'views', new Date()), true);
  if (kind) send(ep, counterCommit(ep, uid, `taps.${fieldSegment(kind)}`, new Date()), true);
}

/**
 * The profile is on screen: counts the open (and the link Direct Share opened, if any), and
 * each tap on a link tile of `root` from now on. A tap leaves the page, so its request
 * outlives it.
 */
export function startCounting(ep: Endpoints, uid: string, directKind: string | null, root: ParentNode): void {
  countView(ep, uid);
  if (directKind) countTap(ep, uid, directKind, true);
  for (const a of root.querySelectorAll<HTMLElement>('a.tile[data-kind]')) {
    a.addEventListener('click', () => countTap(ep, uid, a.dataset.kind ?? '', true));
  }
}
