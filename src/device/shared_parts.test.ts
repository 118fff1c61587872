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

  it('fetches the parts with the piece, settles only when all are in, and fetches a part once', async () => {
    const pending = new Map<string, () => void>();
    const asked: string[] = [];
    const load = (p: string) => {
      asked.push(p);
      return new Promise<void>((resolve) => pending.set(p, resolve));
    };
    const loadPiece = withSharedParts(load, manifest);
    let done = false;
    const home = loadPiece('/home.js').then(() => {
      done = true;
    });
    expect(asked).toEqual(['/p0.js', '/p1.js', '/home.js']);
    pending.get('/home.js')!();
    pending.get('/p0.js')!();
    await Promise.resolve();
    expect(done).toBe(false);
    pending.get('/p1.js')!();
    await home;
    expect(done).toBe(true);
    void loadPiece('/camera.js');
    expect(asked.slice(3)).toEqual(['/p2.js', '/camera.js']);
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
