import { parseManifest, partsFor, withSharedParts } from './shared_parts';

const manifest = {
  parts: ['/p0.js', '/p1.js', '/p2.js'],
  pieces: { '/home.js': [0, 1], '/camera.js': [1, 2] },
};

describe('loading a piece with its shared parts', () => {
  it('names the parts of a piece, none for a piece the manifest does not list', () => {
    expect(partsFor(manifest, '/home.js')).toEqual(['/p0.js', '/p1.js']);
    expect(partsFor(manifest, '/other.js')).toEqual([]);
    expect(partsFor(manifest, 'constructor')).toEqual([]);
  });

  it('runs the piece only after all its parts are in, fetching it ahead meanwhile, and each part once', async () => {
    const pending = new Map<string, () => void>();
    const asked: string[] = [];
    const ahead: string[] = [];
    const load = (p: string) => {
      asked.push(p);
      return new Promise<void>((resolve) => pending.set(p, resolve));
    };
    const loadPiece = withSharedParts(load, manifest, (p) => ahead.push(p));
    let done = false;
    const home = loadPiece('/home.js').then(() => {
      done = true;
    });
    // A second import of the same piece while it loads (the menu's preload) joins the first.
    const again = loadPiece('/home.js');
    expect(asked).toEqual(['/p0.js', '/p1.js']);
    expect(ahead).toEqual(['/home.js']);
    pending.get('/p0.js')!();
    await Promise.resolve();
    expect(asked).toEqual(['/p0.js', '/p1.js']);
    pending.get('/p1.js')!();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['/p0.js', '/p1.js', '/home.js']);
    expect(done).toBe(false);
    pending.get('/home.js')!();
    await Promise.all([home, again]);
    expect(done).toBe(true);
    void loadPiece('/camera.js');
    expect(asked.slice(3)).toEqual(['/p2.js']);
  });

  it('loads a piece without parts straight away', async () => {
    const asked: string[] = [];
    const loadPiece = withSharedParts(async (p) => void asked.push(p), manifest);
    await loadPiece('/other.js');
    expect(asked).toEqual(['/other.js']);
  });

  it('fails the piece when a part fails, and asks for that part again with the next piece', async () => {
    let failNext = true;
    const asked: string[] = [];
    const load = (p: string) => {
      asked.push(p);
      if (p === '/p1.js' && failNext) {
        failNext = false;
        return Promise.reject(new Error('offline'));
      }
      return Promise.resolve();
    };
    const loadPiece = withSharedParts(load, manifest);
    await expect(loadPiece('/home.js')).rejects.toThrow('offline');
    await expect(loadPiece('/camera.js')).resolves.toBeUndefined();
    expect(asked.filter((p) => p === '/p1.js')).toHaveLength(2);
    expect(asked.filter((p) => p === '/p0.js')).toHaveLength(1);
    // The piece whose part failed never ran, and loads in full when asked again.
    expect(asked.filter((p) => p === '/home.js')).toHaveLength(0);
    await expect(loadPiece('/home.js')).resolves.toBeUndefined();
    expect(asked.filter((p) => p === '/home.js')).toHaveLength(1);
  });
});

describe('reading the manifest', () => {
  it.each([null, '', 'not json', '{"parts":"x","pieces":{}}', '{"parts":[]}'])('refuses %p', (text) => {
    expect(parseManifest(text)).toBeNull();
  });

  it('takes a manifest of the build', () => {
    expect(parseManifest(JSON.stringify(manifest))).toEqual(manifest);
  });
});
