/**
 * The production build rewrites imports from the UI kit's root module to the files its names
 * come from (the kit's Babel plugin, with the kit's own name table). Every name in that table
 * must be the very export the root module gives, or a phone would get another component. (The
 * table holds type names too, which do not exist at run time.)
 */
import { mappings } from 'react-native-paper/lib/mappings.json';

const root = require('react-native-paper') as Record<string, unknown>;

/** The kit's module for a table path ("lib/module/x"), in the build that tests load. */
function moduleAt(tablePath: string): Record<string, unknown> {
  return require(`react-native-paper/${tablePath.replace(/^lib\/module\//, 'lib/commonjs/')}`);
}

const values = Object.entries(mappings).filter(([name]) => root[name] !== undefined);

it.each(values)('%s comes from the file the rewrite names', (name, to) => {
  const mod = moduleAt(to.path);
  if (to.name === '*') {
    const fromRoot = root[name] as Record<string, unknown>;
    expect(Object.keys(mod).sort()).toEqual(Object.keys(fromRoot).sort());
    for (const key of Object.keys(fromRoot)) expect(mod[key]).toBe(fromRoot[key]);
  } else {
    expect(mod[to.name]).toBe(root[name]);
  }
});
