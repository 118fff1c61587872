/** Which shared parts of the web build a lazily loaded piece needs, and loading them with it. */
export type BundleLoader = (path: string) => Promise<void>;

export interface SharedManifest {
  parts: string[];
  /** Piece path → indexes into `parts`. */
  pieces: Record<string, number[]>;
}

/** The manifest in `text` (the build's JSON), or null when it is not one. */
export function parseManifest(text: string | null | undefined): SharedManifest | null {
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Partial<SharedManifest>;
    return Array.isArray(m.parts) && m.pieces && typeof m.pieces === 'object' ? (m as SharedManifest) : null;
  } catch {
    return null;
  }
}

/** The parts `piece` needs, as site paths. */
export function partsFor(manifest: SharedManifest, piece: string): string[] {
  const list = Object.hasOwn(manifest.pieces, piece) ? manifest.pieces[piece] : [];
  return list.map((i) => manifest.parts[i]).filter((p): p is string => typeof p === 'string');
}

/**
 * Wraps the bundle loader so that each piece waits for its parts. The piece's own script
 * is only fetched ahead (`fetchAhead`, without running it) while the parts load; it runs
 * once every part is in. Run earlier, its modules would be defined before the shared code
 * they need, and the bundler's runtime runs a defined module on the next import of it
 * (a second `import()` of the same section): that first run fails, and the runtime keeps
 * the failure for the page's life. A part or piece that failed to load is asked again
 * with the next load that needs it.
 */
export function withSharedParts(
  load: BundleLoader,
  manifest: SharedManifest,
  fetchAhead: (path: string) => void = () => undefined,
): BundleLoader {
  const loads = new Map<string, Promise<void>>();
  const once = (path: string, run: () => Promise<void>) => {
    let p = loads.get(path);
    if (!p) {
      p = run().catch((e: unknown) => {
        loads.delete(path);
        throw e;
      });
      loads.set(path, p);
    }
    return p;
  };
  return (piece: string) =>
    once(piece, () => {
      const parts = partsFor(manifest, piece);
      if (parts.length === 0) return load(piece);
      fetchAhead(piece);
      return Promise.all(parts.map((part) => once(part, () => load(part)))).then(() => load(piece));
    });
}
