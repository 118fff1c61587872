import type { ReactElement } from 'react';

import { ChangeNotifier } from '../state/change_notifier';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What can be put on the stack. Build it with page(), dialog() or sheet(). */
export interface Route {
  kind: EntryKind;
  /** For tests and debugging: the screen's name, e.g. "LoginView". */
  name: string;
  element: ReactElement;
  /** Dialogs and sheets: whether a tap outside closes it. */
  dismissible: boolean;
  /** Dialogs and sheets: the name assistive technology announces (their title or first text). */
  label?: string;
  /**
   * A waiting dialog whose work cannot be stopped: Back and Escape do nothing while it is on
   * top (unless it sets a back handler while its work can still be stopped). Every other
   * dialog and sheet closes on them, or does what its own back handler says.
   */
  holdsBack?: boolean;
}

export interface OverlayOptions {
  dismissible?: boolean;
  label?: string;
  holdsBack?: boolean;
}

export function page(name: string, element: ReactElement): Route {
  return { kind: 'page', name, element, dismissible: true };
}

export function dialog(name: string, element: ReactElement, opts: OverlayOptions = {}): Route {
  return { ...opts, kind: 'dialog', name, element, dismissible: opts.dismissible ?? true };
}

/** Bottom sheets are not dismissed by a tap outside unless asked. */
export function sheet(name: string, element: ReactElement, opts: OverlayOptions = {}): Route {
  return { ...opts, kind: 'sheet', name, element, dismissible: opts.dismissible ?? false };
}

/** A page's own Back handling; answering false hands the press to the system (the app takes none of it). */
export type BackInterceptor = () => boolean | void;

export interface Entry extends Route {
  key: string;
  /**
   * Set by an entry that handles Back itself (a page's exit dialog, a sheet's close); the
   * last one added acts, so a menu opened on a page takes Back before the page does.
   */
  backInterceptors: BackInterceptor[];
}

export interface Handle<T = unknown> {
  key: string;
  /** Settles when the entry leaves the stack: the popped value, or undefined. */
  result: Promise<T | undefined>;
  /** Removes this entry wherever it stands. */
  close(): void;
}

let nextKey = 1;

/**
 * The app's navigation stack: pages, dialogs and sheets as entries of one stack,
 * changed by exactly four moves (push, pop, replace, clearAndPush).
 */
export class Navigator extends ChangeNotifier {
  private _entries: Entry[] = [];
  private readonly _settle = new Map<string, (value: unknown) => void>();

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get top(): Entry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** Names from bottom to top, for tests. */
  get names(): string[] {
    return this._entries.map((e) => e.name);
  }

  push<T = unknown>(route: Route): Handle<T> {
    const entry = this._makeEntry(route);
    const handle = this._handleFor<T>(entry);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return handle;
  }

  /** Pops the top entry with a value; false when the stack is empty. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this._entries = this._entries.slice(0, -1);
    this._finish(top.key, value);
    this.notifyListeners();
    return true;
  }

  /** Replaces the top entry (or pushes onto an empty stack). */
  replace<T = unknown>(route: Route): Handle<T> {
    const entry = this._makeEntry(route);
    const handle = this._handleFor<T>(entry);
    const old = this.top;
    this._entries = [...this._entries.slice(0, old ? -1 : undefined), entry];
    if (old) this._finish(old.key, undefined);
    this.notifyListeners();
    return handle;
  }

  /** Removes every entry (dialogs included) and pushes one. */
  clearAndPush<T = unknown>(route: Route): Handle<T> {
    const entry = this._makeEntry(route);
    const handle = this._handleFor<T>(entry);
    const old = this._entries;
    this._entries = [entry];
    for (const e of old.reverse()) this._finish(e.key, undefined);
    this.notifyListeners();
    return handle;
  }

  /** Removes the entry with this key wherever it stands; false when it is gone already. */
  close(key: string, value?: unknown): boolean {
    const i = this._entries.findIndex((e) => e.key === key);
    if (i < 0) return false;
    this._entries = this._entries.filter((e) => e.key !== key);
    this._finish(key, value);
    this.notifyListeners();
    return true;
  }

  contains(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  /** Lets the entry handle Back itself until the returned function is called. */
  addBackInterceptor(key: string, interceptor: BackInterceptor): () => void {
    const e = this._entries.find((x) => x.key === key);
    if (!e) return () => undefined;
    e.backInterceptors.push(interceptor);
    return () => {
      const i = e.backInterceptors.lastIndexOf(interceptor);
      if (i >= 0) e.backInterceptors.splice(i, 1);
    };
  }

  /**
   * The hardware back button, the browser's Back and Escape: the top-most entry takes it.
   * A dialog or sheet closes (through its own handler where it has one, as its close
   * button does), unless it is a waiting dialog that holds Back; a page runs its own
   * handler, else pops. Returns true when the press was handled (the app keeps it),
   * false when the stack had nothing to take it.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const interceptor = top.backInterceptors[top.backInterceptors.length - 1];
    // An interceptor that answers false hands the press to the system: nothing in the app
    // takes it (no pop of the entries beneath either), and the web leaves as browsers do.
    if (interceptor) return interceptor() !== false;
    if (top.kind !== 'page' && top.holdsBack) return true;
    if (top.kind === 'page' && this._entries.length === 1) return false;
    this.pop();
    return true;
  }

  private _makeEntry(route: Route): Entry {
    return { ...route, key: `e${nextKey++}`, backInterceptors: [] };
  }

  private _handleFor<T>(entry: Entry): Handle<T> {
    const result = new Promise<T | undefined>((resolve) => {
      this._settle.set(entry.key, resolve as (v: unknown) => void);
    });
    return { key: entry.key, result, close: () => void this.close(entry.key) };
  }

  private _finish(key: string, value: unknown): void {
    const settle = this._settle.get(key);
    this._settle.delete(key);
    settle?.(value);
  }
}
