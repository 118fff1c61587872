import { Directory, File, Paths } from 'expo-file-system';

import type { LocalFiles } from './local_files';

export type { LocalFiles };

/** The folder's address without its trailing slash, so that paths are folder + "/" + name. */
function base(dir: Directory): string {
  return dir.uri.replace(/\/+$/, '');
}

function isTransientAddress(from: string): boolean {
  return from.startsWith('blob:') || from.startsWith('data:');
}

let tempCounter = 0;

/** expo-file-system: paths are file:// addresses inside the app's documents and cache folders. */
export function createLocalFiles(): LocalFiles {
  const documentsDir = base(Paths.document);
  const tempDir = base(Paths.cache);
  return {
    documentsDir,
    tempDir,
    async exists(path) {
      return new File(path).exists;
    },
    async read(path) {
      return new File(path).bytes();
    },
    async write(path, data) {
      const f = new File(path);
      const parent = f.parentDirectory;
      if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
      f.create({ overwrite: true });
      f.write(data);
    },
    async copy(from, to) {
      if (isTransientAddress(from)) {
        const res = await fetch(from);
        await this.write(to, new Uint8Array(await res.arrayBuffer()));
        return;
      }
      const target = new File(to);
      if (target.exists) target.delete();
      await new File(from).copy(target);
    },
    async delete(path) {
      new File(path).delete();
    },
    async length(path) {
      const f = new File(path);
      if (!f.exists) throw new Error(`No such file: ${path}`);
      return f.size;
    },
    async createTempDir() {
      tempCounter += 1;
      const d = new Directory(
        `${tempDir}/${Date.now()}-${tempCounter}-${Math.random().toString(36).slice(2, 8)}`,
      );
      d.create({ intermediates: true });
      return base(d);
    },
    async displayUri(path) {
      return path;
    },
  };
}
