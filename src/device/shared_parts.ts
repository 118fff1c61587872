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
 * Wraps the bundle loader so that each piece waits for its parts: all are fetched at once,
 * and the piece's code runs only after every one of them is in. A part that failed to load
 * is asked again with the next piece that needs it.
 */
export function withSharedParts(load: BundleLoader, manifest: SharedManifest): BundleLoader {
  const loads = new Map<string, Promise<void>>();
  const loadPart = (part: string) => {
    let p = loads.get(part);
    if (!p) {
      p = load(part).catch((e: unknown) => {
        loads.delete(part);
        throw e;
      });
      loads.set(part, p);
    }
    return p;
  };
  return (piece: string) =>
    Promise.all([...partsFor(manifest, piece).map(loadPart), load(piece)]).then(() => undefined);
}
