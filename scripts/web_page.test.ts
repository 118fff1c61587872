/** The page's finishing steps that change the exported scripts. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { EAGER_COMPILE_HINT, markEagerCompile } from './web_page';

describe('the eager-compile hint', () => {
  it('marks the first bundle whatever its size and the smaller chunks, once; large chunks stay lazy', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'web-page-'));
    const dir = path.join(out, '_expo/static/js/web');
    fs.mkdirSync(dir, { recursive: true });
    const write = (f: string, text: string) => fs.writeFileSync(path.join(dir, f), text);
    const big = `__d(function(){${'x;'.repeat(200_000)}},1,[]);`;
    write('index-1.js', `${big}\n__r(1);`);
    write('home-1.js', '__d(function(){},2,[]);');
    write('player-1.js', big);
    write('home-1.js.map', JSON.stringify({ version: 3, mappings: 'AAAA', sources: ['a.js'] }));
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');

    markEagerCompile(out, '/_expo/static/js/web/index-1.js');
    markEagerCompile(out, '/_expo/static/js/web/index-1.js');
    assert.ok(read('index-1.js').startsWith(EAGER_COMPILE_HINT + big));
    assert.equal(read('home-1.js'), `${EAGER_COMPILE_HINT}__d(function(){},2,[]);`);
    assert.equal(read('player-1.js'), big);
    // The map's generated lines move down by one, once.
    assert.equal(JSON.parse(read('home-1.js.map')).mappings, ';AAAA');
    fs.rmSync(out, { recursive: true, force: true });
  });
});
