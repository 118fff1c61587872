/**
 * Anonymous counts of the page: one view per open and one tap per link opened, in one
 * document per UTC day (CVLusers/<uid>/stats/<YYYYMMDD>: `views`, and `taps` by link kind),
 * and the same counts of the card that opened the page (CVLusers/<uid>/cards/<card>/stats/<YYYYMMDD>),
 * both in one commit.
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

/** Who is counted: the profile, and the card that opened the page. */
export interface Counted {
  uid: string;
  cardId: string;
}

/**
 * The commit that raises one counter by one (creating the day's document at 1) in today's
 * document of the profile and in that of its card.
 */
export function counterCommit(ep: Endpoints, who: Counted, counter: string, now: Date): object {
  const profile = `${databaseName(ep)}/CVLusers/${who.uid}`;
  const raise = (name: string) => ({
    update: { name, fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: [{ fieldPath: counter, increment: { integerValue: '1' } }],
  });
  return {
    writes: [
      raise(`${profile}/stats/${dayId(now)}`),
      raise(`${profile}/cards/${who.cardId}/stats/${dayId(now)}`),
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

export function countView(ep: Endpoints, who: Counted): void {
  send(ep, counterCommit(ep, who, 'views', new Date()), false);
}

/** A tap on a link of the kind; `leaving`: the page is about to go, so the request must outlive it. */
export function countTap(ep: Endpoints, who: Counted, kind: string, leaving: boolean): void {
  send(ep, counterCommit(ep, who, `taps.${fieldSegment(kind)}`, new Date()), leaving);
}

/** Direct Share opened the link for the visitor: the open and the tap, sent as the page leaves. */
export function countDirectShare(ep: Endpoints, who: Counted, kind: string): void {
  send(ep, counterCommit(ep, who, 'views', new Date()), true);
  if (kind) send(ep, counterCommit(ep, who, `taps.${fieldSegment(kind)}`, new Date()), true);
}

/**
 * The profile is on screen: counts the open (and the link Direct Share opened, if any), and
 * each tap on a link tile of `root` from now on. A tap leaves the page, so its request
 * outlives it.
 */
export function startCounting(
  ep: Endpoints,
  who: Counted,
  directKind: string | null,
  root: ParentNode,
): void {
  countView(ep, who);
  if (directKind) countTap(ep, who, directKind, true);
  for (const a of root.querySelectorAll<HTMLElement>('a.tile[data-kind]')) {
    a.addEventListener('click', () => countTap(ep, who, a.dataset.kind ?? '', true));
  }
}
