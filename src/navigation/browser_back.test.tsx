import { Text } from 'react-native';

import { BrowserBack, listenForEscape, type BrowserWindow } from './browser_back';
import { dialog, Navigator, page, sheet } from './navigator';

const el = (t: string) => <Text>{t}</Text>;

/** A browser tab's session history: entries before the app, the app's page, popstate on Back. */
class FakeTab implements BrowserWindow {
  entries: { url: string; state: unknown }[];
  index: number;
  private readonly _listeners = new Set<() => void>();

  readonly history: BrowserWindow['history'];

  constructor(before: string[]) {
    this.entries = [...before, 'app'].map((url) => ({ url, state: null }));
    this.index = this.entries.length - 1;
    const state = () => this.entries[this.index].state;
    this.history = {
      get state(): unknown {
        return state();
      },
      pushState: (s: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), { url: this.url, state: s }];
        this.index += 1;
      },
      back: () => this.pressBack(),
    };
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** The browser's Back button: a step back, a popstate within the same page. */
  pressBack(): void {
    if (this.index === 0) return;
    this.index -= 1;
    if (this.url === 'app') for (const l of [...this._listeners]) l();
  }

  addEventListener(_type: 'popstate', l: () => void): void {
    this._listeners.add(l);
  }

  removeEventListener(_type: 'popstate', l: () => void): void {
    this._listeners.delete(l);
  }
}

function setup(before: string[] = ['search']) {
  const tab = new FakeTab(before);
  const navigator = new Navigator();
  const back = new BrowserBack(tab, () => navigator.handleBack());
  navigator.addListener(() => back.arm());
  back.start();
  return { tab, navigator, back };
}

describe('BrowserBack', () => {
  it.each<{ name: string; build: (n: Navigator) => void; after: string[] }>([
    {
      name: 'pops the top page',
      build: (n) => {
        n.push(page('Login', el('L')));
        n.push(page('Reset', el('R')));
      },
      after: ['Login'],
    },
    {
      name: 'closes a dismissible dialog',
      build: (n) => {
        n.push(page('Home', el('H')));
        n.push(dialog('Info', el('I')));
      },
      after: ['Home'],
    },
    {
      name: 'closes a sheet that a tap outside does not close',
      build: (n) => {
        n.push(page('Home', el('H')));
        n.push(sheet('LinkSheet', el('S')));
      },
      after: ['Home'],
    },
    {
      name: 'keeps a waiting dialog whose work cannot be stopped',
      build: (n) => {
        n.push(page('Home', el('H')));
        n.push(dialog('waitingDialog', el('W'), { dismissible: false, holdsBack: true }));
      },
      after: ['Home', 'waitingDialog'],
    },
  ])('$name and stays in the app, ready for the next press', ({ build, after }) => {
    const { tab, navigator } = setup();
    build(navigator);
    tab.pressBack();
    expect(navigator.names).toEqual(after);
    expect(tab.url).toBe('app');
    expect(tab.entries.map((e) => e.url)).toEqual(['search', 'app', 'app']);
  });

  it('hands the press to the page that intercepts it', () => {
    const { tab, navigator } = setup();
    navigator.push(page('HomeView', el('H')));
    const exit = jest.fn(() => void navigator.push(dialog('ExitDialog', el('E'))));
    navigator.addBackInterceptor(navigator.top!.key, exit);
    tab.pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(navigator.names).toEqual(['HomeView', 'ExitDialog']);
    tab.pressBack();
    expect(navigator.names).toEqual(['HomeView']);
    expect(tab.url).toBe('app');
  });

  it('leaves from a bottom page that does not intercept', () => {
    const { tab, navigator } = setup();
    navigator.push(page('StarterView', el('S')));
    tab.pressBack();
    expect(tab.url).toBe('search');
    expect(navigator.names).toEqual(['StarterView']);
  });

  it('opened as the first page of a tab: Back finds nothing further, the next move re-arms', () => {
    const { tab, navigator } = setup([]);
    navigator.push(page('StarterView', el('S')));
    tab.pressBack();
    expect(tab.index).toBe(0);
    navigator.push(page('Login', el('L')));
    tab.pressBack();
    expect(navigator.names).toEqual(['StarterView']);
    expect(tab.url).toBe('app');
  });

  it('adds no second entry when started on its own entry (a reload)', () => {
    const { tab } = setup();
    const again = new BrowserBack(tab, () => true);
    again.start();
    expect(tab.entries).toHaveLength(3);
  });
});

describe('Escape', () => {
  function keyTarget() {
    let listener: ((e: KeyboardEvent) => void) | undefined;
    return {
      addEventListener: (_: 'keydown', l: (e: KeyboardEvent) => void) => void (listener = l),
      removeEventListener: () => void (listener = undefined),
      press(init: Partial<KeyboardEvent>) {
        const e = { key: 'Escape', isComposing: false, defaultPrevented: false, repeat: false, ...init };
        const preventDefault = jest.fn();
        listener?.({ ...e, preventDefault } as unknown as KeyboardEvent);
        return preventDefault.mock.calls.length > 0;
      },
    };
  }

  it.each([
    { name: 'closes the top sheet', init: {}, after: ['Home'], kept: true },
    { name: 'leaves other keys alone', init: { key: 'Enter' }, after: ['Home', 'LinkSheet'], kept: false },
    {
      name: 'leaves a key of an input method alone',
      init: { isComposing: true },
      after: ['Home', 'LinkSheet'],
      kept: false,
    },
    { name: 'acts once for a held key', init: { repeat: true }, after: ['Home', 'LinkSheet'], kept: false },
  ])('$name', ({ init, after, kept }) => {
    const navigator = new Navigator();
    navigator.push(page('Home', el('H')));
    navigator.push(sheet('LinkSheet', el('S')));
    const doc = keyTarget();
    const stop = listenForEscape(doc, () => navigator.handleBack());
    expect(doc.press(init)).toBe(kept);
    expect(navigator.names).toEqual(after);
    stop();
  });

  it('at the bottom page that takes no Back, does nothing and lets the key through', () => {
    const navigator = new Navigator();
    navigator.push(page('StarterView', el('S')));
    const doc = keyTarget();
    listenForEscape(doc, () => navigator.handleBack());
    expect(doc.press({})).toBe(false);
    expect(navigator.names).toEqual(['StarterView']);
  });
});
