import fs from 'node:fs';
import path from 'node:path';

import { TAP_KINDS } from '../../server/src/rules/firestore_rules';
import { KIND_NAMES } from '../../src/model/link_kinds';

// The page counts taps by link kind, and both copies of the access rules list the kinds a count
// may name: they must be the catalogue's, in its order.
describe('the kinds a tap may be counted for', () => {
  it("are the catalogue's kinds in the local backend's rules", () => {
    expect([...TAP_KINDS]).toEqual([...KIND_NAMES]);
  });

  it("are the catalogue's kinds in firebase/firestore.rules", () => {
    const rules = fs.readFileSync(path.join(__dirname, '..', '..', 'firebase', 'firestore.rules'), 'utf8');
    const kinds = [...rules.matchAll(/tap\(t, o, '([^']+)'\)/g)].map((m) => m[1]);
    expect(kinds).toEqual([...KIND_NAMES]);
  });
});
