import { Text } from 'react-native';

import { dialog, Navigator, page, sheet } from './navigator';

const el = (t: string) => <Text>{t}</Text>;

describe('Navigator', () => {
  it('applies the four moves to one stack', async () => {
    const n = new Navigator();
    const a = n.push(page('A', el('A')));
    n.push(page('B', el('B')));
    expect(n.names).toEqual(['A', 'B']);
    n.replace(page('C', el('C')));
    expect(n.names).toEqual(['A', 'C']);
    n.pop();
    expect(n.names).toEqual(['A']);
    n.clearAndPush(page('D', el('D')));
    expect(n.names).toEqual(['D']);
    await expect(a.result).resolves.toBeUndefined();
  });

  it('replaces a dialog by a page, and closes a dialog and its sheet with two pops', () => {
    const n = new Navigator();
    n.push(page('Home', el('H')));
    n.push(sheet('Sheet', el('S')));
    n.push(dialog('Confirm', el('C')));
    n.pop();
    n.pop();
    expect(n.names).toEqual(['Home']);
    n.push(dialog('Wait', el('W')));
    n.replace(page('Next', el('N')));
    expect(n.entries.map((e) => [e.name, e.kind])).toEqual([
      ['Home', 'page'],
      ['Next', 'page'],
    ]);
  });

  it('removes an open dialog with clearAndPush and lets a dialog stand on an empty stack', () => {
    const n = new Navigator();
    n.push(page('Home', el('H')));
    const d = n.push(dialog('Logout', el('L')));
    n.clearAndPush(page('Login', el('L')));
    expect(n.names).toEqual(['Login']);
    expect(n.contains(d.key)).toBe(false);
    n.pop();
    n.push(dialog('Result', el('R')));
    expect(n.names).toEqual(['Result']);
  });

  it('close() removes its own entry even when another stands above it', async () => {
    const n = new Navigator();
    n.push(page('Home', el('H')));
    const waiting = n.push(dialog('Waiting', el('W'), { dismissible: false }));
    n.push(dialog('Error', el('E')));
    waiting.close();
    expect(n.names).toEqual(['Home', 'Error']);
    await expect(waiting.result).resolves.toBeUndefined();
    waiting.close(); // already gone: nothing happens
    expect(n.names).toEqual(['Home', 'Error']);
  });

  it('settles a pushed page with its popped value, and with nothing when replaced', async () => {
    const n = new Navigator();
    n.push(page('Home', el('H')));
    const picked = n.push<string>(page('Picker', el('P')));
    n.pop('chosen');
    await expect(picked.result).resolves.toBe('chosen');
    const replaced = n.push<string>(page('X', el('X')));
    n.replace(page('Y', el('Y')));
    await expect(replaced.result).resolves.toBeUndefined();
  });

  it.each([
    { name: 'dismissible dialog pops', top: dialog('D', el('D')), expected: ['Home'] },
    {
      name: 'a dialog a tap outside does not close still closes',
      top: dialog('D', el('D'), { dismissible: false }),
      expected: ['Home'],
    },
    { name: 'a sheet closes', top: sheet('S', el('S')), expected: ['Home'] },
    {
      name: 'a waiting dialog holds back',
      top: dialog('W', el('W'), { dismissible: false, holdsBack: true }),
      expected: ['Home', 'W'],
    },
    { name: 'page pops', top: page('P', el('P')), expected: ['Home'] },
  ])('back and escape: $name', ({ top, expected }) => {
    const n = new Navigator();
    n.push(page('Home', el('H')));
    n.push(top);
    expect(n.handleBack()).toBe(true);
    expect(n.names).toEqual(expected);
  });

  it('back is intercepted by the entry that asks for it, the latest first, and the last page is left to the system', () => {
    const n = new Navigator();
    const home = n.push(page('Home', el('H')));
    expect(n.handleBack()).toBe(false);
    const calls: string[] = [];
    n.addBackInterceptor(home.key, () => void calls.push('page'));
    const removeMenu = n.addBackInterceptor(home.key, () => void calls.push('menu'));
    expect(n.handleBack()).toBe(true);
    removeMenu();
    expect(n.handleBack()).toBe(true);
    expect(calls).toEqual(['menu', 'page']);
    expect(n.names).toEqual(['Home']);
    const sheetHandle = n.push(sheet('S', el('S')));
    n.addBackInterceptor(sheetHandle.key, () => void calls.push('sheet'));
    n.handleBack();
    expect(calls).toEqual(['menu', 'page', 'sheet']);
  });

  it('an interceptor that answers false hands the press to the system, even with pages beneath', () => {
    const n = new Navigator();
    n.push(page('Starter', el('S')));
    const home = n.push(page('Home', el('H')));
    let asked = 0;
    n.addBackInterceptor(home.key, () => {
      asked += 1;
      return false;
    });
    expect(n.handleBack()).toBe(false);
    expect(n.names).toEqual(['Starter', 'Home']);
    n.push(page('Other', el('O')));
    expect(n.handleBack()).toBe(true);
    expect(n.names).toEqual(['Starter', 'Home']);
    expect(asked).toBe(1);
  });
});
