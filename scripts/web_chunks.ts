/**
 * Splits the web export's shared chunk along the screens that use it.
 *
 * Expo's export puts every module that two lazily loaded pieces share into one file
 * (`__common-<hash>.js`), which the first such piece then needs whole: opening home fetched
 * and compiled the camera, the date picker's and the legal pages' code with it. Here each
 * shared module goes into a part with the other modules that exactly the same pieces need;
 * a part too small to be worth a request of its own joins another where that costs the
 * pieces little they do not need. A manifest tells
 * the app (src/device/shared_code.ts) which parts each piece needs.
 *
 * A chunk holds module definitions only (`__d(factory, id, dependencies)`); they run when a
 * module is first required, so a part's modules may arrive in any order before the piece runs.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

export interface ModuleDefinition {
  id: number;
  /** Ids of the modules it requires, lazily loaded ones included. */
  deps: number[];
  /** The definition's source text. */
  text: string;
}

/** The module definitions of a chunk; anything else in it is an error. */
export function readDefinitions(code: string, name = 'chunk'): ModuleDefinition[] {
  const file = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const out: ModuleDefinition[] = [];
  for (const st of file.statements) {
    const call = ts.isExpressionStatement(st) ? st.expression : undefined;
    if (
      !call ||
      !ts.isCallExpression(call) ||
      !ts.isIdentifier(call.expression) ||
      call.expression.text !== '__d' ||
      call.arguments.length < 3 ||
      !ts.isNumericLiteral(call.arguments[1])
    ) {
      throw new Error(`${name}: a statement that is not a module definition at ${st.getStart(file)}`);
    }
    const depsArg = call.arguments[2];
    const parsed: unknown = JSON.parse(depsArg.getText(file));
    const deps = Array.isArray(parsed)
      ? (parsed as number[])
      : Object.entries(parsed as Record<string, unknown>)
          .filter(([k]) => /^\d+$/.test(k))
          .map(([, v]) => v as number);
    out.push({ id: Number(call.arguments[1].text), deps, text: code.slice(st.getStart(file), st.end) });
  }
  return out;
}

export interface SplitInput {
  /** The shared chunk's definitions. */
  shared: ModuleDefinition[];
  /** Each lazily loaded piece (by its path on the site) with its definitions. */
  pieces: Map<string, ModuleDefinition[]>;
  /** Groups smaller than this many bytes are not worth a request of their own… */
  minPartBytes?: number;
  /** …when joining another costs the pieces no more than this many bytes they do not need. */
  mergeCostBytes?: number;
}

export interface SplitResult {
  /** The parts, each a list of definitions in their original order. */
  parts: ModuleDefinition[][];
  /** For each piece, the indexes of the parts it needs. */
  needs: Map<string, number[]>;
}

/** Groups the shared modules by the pieces that need them (directly or through other shared ones). */
export function splitShared({
  shared,
  pieces,
  minPartBytes = 8192,
  mergeCostBytes = 8192,
}: SplitInput): SplitResult {
  const sharedById = new Map(shared.map((d) => [d.id, d]));
  const users = new Map<number, string[]>();
  for (const [piece, defs] of pieces) {
    const seen = new Set<number>();
    const stack = defs.flatMap((d) => d.deps);
    while (stack.length) {
      const id = stack.pop()!;
      const def = sharedById.get(id);
      if (!def || seen.has(id)) continue; // the first bundle's, another piece's, or done
      seen.add(id);
      users.set(id, [...(users.get(id) ?? []), piece]);
      stack.push(...def.deps);
    }
  }
  const groups = new Map<string, ModuleDefinition[]>();
  for (const def of shared) {
    const who = users.get(def.id);
    if (!who) throw new Error(`shared module ${def.id} is needed by no piece`);
    const key = [...who].sort().join('\n');
    groups.set(key, [...(groups.get(key) ?? []), def]);
  }
  // Small groups join another group when that costs the pieces little: the bytes a piece
  // would fetch without needing them, summed over the pieces. Otherwise they stay a part.
  const size = (defs: ModuleDefinition[]) => defs.reduce((n, d) => n + d.text.length, 0);
  let open = [...groups].map(([key, defs]) => ({ users: new Set(key.split('\n')), defs, size: size(defs) }));
  const done: typeof open = [];
  const waste = (a: (typeof open)[0], b: (typeof open)[0]) =>
    a.size * [...b.users].filter((u) => !a.users.has(u)).length +
    b.size * [...a.users].filter((u) => !b.users.has(u)).length;
  for (;;) {
    open.sort((a, b) => a.size - b.size);
    const small = open[0];
    if (!small || small.size >= minPartBytes) break;
    open = open.slice(1);
    const others = [...open, ...done];
    const best = others.reduce<{ g: (typeof open)[0]; w: number } | null>((acc, g) => {
      const w = waste(small, g);
      return acc === null || w < acc.w ? { g, w } : acc;
    }, null);
    if (best && best.w <= mergeCostBytes) {
      best.g.defs.push(...small.defs);
      best.g.size += small.size;
      for (const u of small.users) best.g.users.add(u);
    } else {
      done.push(small);
    }
  }
  const parts = [...done, ...open].map((g) => g.defs);
  const needs = new Map<string, number[]>([...pieces.keys()].map((p) => [p, []]));
  [...done, ...open].forEach((g, index) => {
    for (const piece of g.users) needs.get(piece)!.push(index);
  });
  // Original order within each part (the definitions' order does not matter, but stays readable).
  const order = new Map(shared.map((d, i) => [d.id, i]));
  for (const part of parts) part.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  return { parts, needs };
}

export interface SharedManifest {
  parts: string[];
  /** Piece path → indexes into `parts`. */
  pieces: Record<string, number[]>;
}

/**
 * Replaces the export's shared chunk (`sharedPath`, a path of the site) by its parts, written
 * beside it; returns the manifest. `pageScripts` are the scripts the page itself loads (the
 * runtime and the first bundle): every other chunk beside them is a lazily loaded piece.
 */
export function splitSharedChunk(outDir: string, sharedPath: string, pageScripts: string[]): SharedManifest {
  const jsDir = path.join(outDir, path.dirname(sharedPath));
  const sitePath = (f: string) => `${path.posix.dirname(sharedPath)}/${f}`;
  const sharedFile = path.basename(sharedPath);
  const read = (f: string) => readDefinitions(fs.readFileSync(path.join(jsDir, f), 'utf8'), f);
  const pieces = new Map<string, ModuleDefinition[]>();
  for (const f of fs.readdirSync(jsDir)) {
    if (!f.endsWith('.js') || f === sharedFile || pageScripts.includes(sitePath(f))) continue;
    pieces.set(sitePath(f), read(f));
  }
  const { parts, needs } = splitShared({ shared: read(sharedFile), pieces });
  const names = parts.map((defs) => {
    const text = `${defs.map((d) => d.text).join('\n')}\n`;
    const hash = crypto.createHash('md5').update(text).digest('hex');
    const name = `__shared-${hash}.js`;
    fs.writeFileSync(path.join(jsDir, name), text);
    return sitePath(name);
  });
  fs.rmSync(path.join(jsDir, sharedFile));
  fs.rmSync(path.join(jsDir, `${sharedFile}.map`), { force: true });
  const manifest: SharedManifest = { parts: names, pieces: {} };
  for (const [piece, list] of needs) if (list.length) manifest.pieces[piece] = list;
  return manifest;
}
