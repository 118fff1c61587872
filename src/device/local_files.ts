/** The app's own files: a documents directory and a temporary directory on the device. */
export interface LocalFiles {
  readonly documentsDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Writes (or replaces) the file, creating its folders. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Copies a local path, or a blob:/data: address handed out by the picker or cropper, to a local path. */
  copy(from: string, to: string): Promise<void>;
  /** Fails when the file is missing. */
  delete(path: string): Promise<void>;
  /** Size in bytes; fails when the file is missing. */
  length(path: string): Promise<number>;
  /** Creates a new, uniquely named folder inside `tempDir` and returns its path. */
  createTempDir(): Promise<string>;
  /** An address an image view can show for this local file. */
  displayUri(path: string): Promise<string>;
}

const DOCUMENTS = '/documents';
const TEMP = '/tmp';

/** Addresses that `copy` reads through fetch rather than as a local path. */
export function isTransientAddress(from: string): boolean {
  return from.startsWith('blob:') || from.startsWith('data:');
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  // A path is a name inside the app's own space; ".." would leave it.
  if (parts.length === 0 || parts.includes('..')) throw new Error(`Not a file path: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let tempCounter = 0;
function uniqueName(): string {
  tempCounter += 1;
  return `${Date.now()}-${tempCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`Cannot read ${address.slice(0, 16)}… (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The browser's origin-private file system; paths are "/documents/…" and "/tmp/…" inside it. */
class OpfsFiles implements LocalFiles {
  readonly documentsDir = DOCUMENTS;
  readonly tempDir = TEMP;
  // One object address per shown file, freed when the file changes or goes.
  private readonly _shown = new Map<string, string>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const d = await this.dir(parts.slice(0, -1), create);
    return d.getFileHandle(parts[parts.length - 1], { create });
  }

  private forget(path: string) {
    const u = this._shown.get(path);
    if (u) URL.revokeObjectURL(u);
    this._shown.delete(path);
  }

  async exists(path: string) {
    try {
      await this.file(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async read(path: string) {
    const f = await (await this.file(path)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async write(path: string, data: Uint8Array) {
    const handle = await this.file(path, true);
    const w = await handle.createWritable();
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
    this.forget(path);
  }

  async copy(from: string, to: string) {
    await this.write(to, isTransientAddress(from) ? await fetchBytes(from) : await this.read(from));
  }

  async delete(path: string) {
    const parts = segments(path);
    const d = await this.dir(parts.slice(0, -1), false);
    await d.removeEntry(parts[parts.length - 1]);
    this.forget(path);
  }

  async length(path: string) {
    return (await (await this.file(path)).getFile()).size;
  }

  async createTempDir() {
    const path = `${TEMP}/${uniqueName()}`;
    await this.dir(segments(path), true);
    return path;
  }

  async displayUri(path: string) {
    const known = this._shown.get(path);
    if (known) return known;
    const u = URL.createObjectURL(await (await this.file(path)).getFile());
    this._shown.set(path, u);
    return u;
  }
}

/** Where the browser has no private file system: files last for this page only. */
class MemoryFiles implements LocalFiles {
  readonly documentsDir = DOCUMENTS;
  readonly tempDir = TEMP;
  private readonly _files = new Map<string, Uint8Array>();

  private need(path: string): Uint8Array {
    const f = this._files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }

  exists = async (path: string) => this._files.has(path);
  read = async (path: string) => new Uint8Array(this.need(path));
  write = async (path: string, data: Uint8Array) => {
    segments(path);
    this._files.set(path, new Uint8Array(data));
  };
  copy = async (from: string, to: string) =>
    this.write(to, isTransientAddress(from) ? await fetchBytes(from) : this.need(from));
  delete = async (path: string) => {
    this.need(path);
    this._files.delete(path);
  };
  length = async (path: string) => this.need(path).length;
  createTempDir = async () => `${TEMP}/${uniqueName()}`;
  displayUri = async (path: string) => {
    const bytes = this.need(path);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:image/jpeg;base64,${btoa(s)}`;
  };
}

export function createLocalFiles(): LocalFiles {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (storage && typeof storage.getDirectory === 'function') {
    let root: Promise<FileSystemDirectoryHandle> | undefined;
    return new OpfsFiles(() => (root ??= storage.getDirectory()));
  }
  return new MemoryFiles();
}
