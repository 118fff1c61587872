import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { AppColors } from '../styles/tokens';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/**
 * Takes a subtree out of the tab order, pointer input and the accessibility tree on the web
 * (`inert`): what lies beneath an open dialog, sheet or drawer, and a closed drawer.
 */
export function inertProps(inert: boolean): { inert?: boolean } {
  return web && inert ? { inert: true } : {};
}

// Tab stops: controls and elements with a tab index, except those taken out with tabindex="-1"
// (react-native-web draws a button-role pressable as a <button>).
const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
]
  .map((s) => `${s}:not([tabindex="-1"])`)
  .join(',');

/** The elements of `root` that Tab reaches, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => {
    const hidden = el.closest('[inert],[aria-hidden="true"]');
    return !(hidden && root.contains(hidden)) && el.getClientRects().length > 0;
  });
}

/** The first element of `root` that Tab would reach, in document order. */
export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return tabStops(root)[0] ?? null;
}

/**
 * Tab from the last stop of `root` goes round to its first, Shift+Tab from the first to the last:
 * with the rest of the page inert the browser would otherwise move focus out to the page body.
 */
function keepTabInside(root: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const stops = tabStops(root);
  const active = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    e.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const outside = !active || !root.contains(active) || active === root;
  if (e.shiftKey && (outside || active === first)) {
    e.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!e.shiftKey && (outside || active === last)) {
    e.preventDefault();
    first.focus({ preventScroll: true });
  }
}

/** The roots of the focus scopes now open, oldest first. */
const openScopes: HTMLElement[] = [];

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && el !== document.body && !el.closest('[inert]');
}

/** Each scope opened lately and where it sends focus back to, oldest first. */
const returns: { root: HTMLElement; previous: HTMLElement | null }[] = [];

/**
 * Where focus goes back to from `el`: the element itself, or, where it can no longer take focus
 * (a row of a drawer that closed as the dialog opened), where that drawer sent focus back to.
 */
function returnTarget(el: HTMLElement | null): HTMLElement | null {
  for (let hops = 0; el && !canTakeFocus(el) && hops < 4; hops++) {
    let owner: (typeof returns)[number] | undefined;
    for (let i = returns.length - 1; i >= 0 && !owner; i--)
      if (returns[i].root.contains(el)) owner = returns[i];
    el = owner?.previous ?? null;
  }
  return canTakeFocus(el) ? el : null;
}

/**
 * While `active`, keyboard focus belongs to the element behind `ref`: it moves to its first
 * control (or to the element itself) and, when the scope ends, goes back to where it was,
 * if that element is still there to take it. With the rest of the page inert, Tab stays
 * inside. Does nothing on phones.
 */
export function useFocusScope(ref: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    if (!web || !active) return;
    const root = ref.current as HTMLElement | null;
    if (!root) return;
    const previous = document.activeElement as HTMLElement | null;
    // After the frame, so that content drawn in the same commit (a lazy part, an animation's
    // first state) is there; a focus the user moved inside meanwhile is left alone.
    const raf = requestAnimationFrame(() => {
      if (root.contains(document.activeElement)) return;
      (firstFocusable(root) ?? root).focus({ preventScroll: true });
    });
    // In the capture phase: the kit's text inputs stop their key events from bubbling. Only the
    // newest open scope keeps Tab (a dialog over a sheet).
    openScopes.push(root);
    returns.push({ root, previous });
    if (returns.length > 16) returns.shift();
    const onKey = (e: KeyboardEvent) => {
      if (openScopes[openScopes.length - 1] === root) keepTabInside(root, e);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(raf);
      document.removeEventListener('keydown', onKey, true);
      openScopes.splice(openScopes.lastIndexOf(root), 1);
      // A later frame: the entries beneath stop being inert in the same commit.
      requestAnimationFrame(() => {
        const now = document.activeElement as HTMLElement | null;
        // Focus the user has put somewhere that still exists stays where it is.
        if (canTakeFocus(now) && !root.contains(now) && now !== previous) return;
        returnTarget(previous)?.focus({ preventScroll: true });
      });
    };
  }, [ref, active]);
}

/**
 * When a page opens on the web, keyboard focus moves to its level-one heading (focusable by a
 * script, never a tab stop): Tab and a screen reader go on from the top of the new page instead
 * of the document body. Focus the user has put inside the page already, or an open dialog, keeps
 * it. A heading brings up no keyboard; on phones nothing moves (the system reads a new screen
 * from its top, and a field focused unasked would pop the keyboard up).
 */
export function usePageOpeningFocus(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (!web) return;
    const root = ref.current as HTMLElement | null;
    if (!root) return;
    let second = 0;
    // Two frames: after the navigator has drawn the page and the one it covers has left.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (openScopes.length > 0 || root.contains(document.activeElement) || root.closest('[inert]')) return;
        const heading = root.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
        const target = heading ?? root;
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        target.focus({ preventScroll: true });
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [ref]);
}

const focusStyleId = 'corvelle-focus-style';

/**
 * Keyboard focus always shows: a ring around the focused control and the focused text field.
 * Added once, on the web only.
 */
export function installFocusStyle(): void {
  if (!web || document.getElementById(focusStyleId)) return;
  const style = document.createElement('style');
  style.id = focusStyleId;
  style.textContent = [
    `:focus-visible:not(input):not(textarea) { outline: 3px solid ${AppColors.focusRing} !important; outline-offset: 2px; }`,
    // A text field shows focus by a ring as well, not only by its outline's colour.
    `input:focus-visible, textarea:focus-visible { outline: 3px solid ${AppColors.focusRing} !important; outline-offset: 3px; border-radius: 4px; }`,
    '[role="dialog"]:focus-visible, [role="dialog"]:focus { outline: none !important; }',
  ].join('\n');
  document.head.appendChild(style);
}
