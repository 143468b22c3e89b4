/*
 * Keeps files and folders in two flat collections keyed by full path, root included, so "a/b.csv"
 * under documents is "documents/a/b.csv". A folder exists only as an entry of its own, so mkdirs
 * has to run before a write below the root level. File bytes are copied on the way in and out, so
 * a caller changing its array leaves the stored content alone.
 */
import type { AppFiles, FileWriter, FolderRoot } from './types';
import { FileNotFoundError, UnsafePathError, assertRoot, bareFileName, describePath, pathSegments } from './path';

export interface SavedPicture {
  fileName: string;
  data: Uint8Array;
  mimeType: string;
}

/**
 * In-memory folders with the same rules as the device: paths go through
 * the same guard, a file can only be written into an existing folder, and
 * a file and a folder cannot share a name. `failWrites` makes writes fail.
 */
export class FakeAppFiles implements AppFiles {
  private files = new Map<string, Uint8Array>();
  /**
   * The roots exist from the start, and remove cannot drop them because pathSegments rejects an
   * empty path.
   */
  private dirs = new Set<string>(['documents', 'temporary']);
  readonly savedPictures: SavedPicture[] = [];
  failWrites: Error | null = null;
  saveToPicturesError: Error | null = null;

  /**
   * For a single segment such as "a.csv" the parent is the root itself.
   */
  private key(root: FolderRoot, path: string): { key: string; parent: string } {
    assertRoot(root);
    const segs = pathSegments(path);
    return { key: [root, ...segs].join('/'), parent: [root, ...segs.slice(0, -1)].join('/') };
  }

  async write(root: FolderRoot, path: string, data: Uint8Array | Blob): Promise<void> {
    const { key, parent } = this.key(root, path);
    if (this.failWrites) throw this.failWrites;
    if (!this.dirs.has(parent)) throw new FileNotFoundError(parent);
    if (this.dirs.has(key)) throw new UnsafePathError(path, 'es una carpeta');
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.files.set(key, bytes);
  }

  /**
   * Chunks gather in memory and the file map changes only at close, so until then a read still
   * finds the old content, or no file.
   */
  async createWriter(root: FolderRoot, path: string): Promise<FileWriter> {
    const { key, parent } = this.key(root, path);
    if (!this.dirs.has(parent)) throw new FileNotFoundError(parent);
    if (this.dirs.has(key)) throw new UnsafePathError(path, 'es una carpeta');
    const parts: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('writer closed');
        if (this.failWrites) throw this.failWrites;
        parts.push(chunk.slice());
      },
      close: async () => {
        if (!open) return;
        // Cleared before the await, so a second close, or a close after abort, stores nothing.
        open = false;
        this.files.set(key, new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async openBlob(root: FolderRoot, path: string): Promise<Blob> {
    const { key } = this.key(root, path);
    const f = this.files.get(key);
    // An empty file still passes, as a zero-length array is truthy.
    if (!f) throw new FileNotFoundError(key);
    return new Blob([f.slice() as Uint8Array<ArrayBuffer>]);
  }

  async read(root: FolderRoot, path: string): Promise<Uint8Array> {
    const { key } = this.key(root, path);
    const f = this.files.get(key);
    if (!f) throw new FileNotFoundError(key);
    return f.slice();
  }

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    const { key } = this.key(root, path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async remove(root: FolderRoot, path: string): Promise<void> {
    const { key } = this.key(root, path);
    this.files.delete(key);
    if (this.dirs.delete(key)) {
      // The added slash limits the match to real descendants: removing "documents/a" takes
      // "documents/a/x.csv" but leaves "documents/ab.csv".
      for (const k of [...this.files.keys()]) if (k.startsWith(key + '/')) this.files.delete(k);
      for (const d of [...this.dirs]) if (d.startsWith(key + '/')) this.dirs.delete(d);
    }
  }

  /**
   * Adds every level in turn, "a/b" giving "documents/a" and then "documents/a/b". Existing
   * folders are accepted; a file in the way throws, and the levels added before it stay.
   */
  async mkdirs(root: FolderRoot, path: string): Promise<void> {
    assertRoot(root);
    const segs = pathSegments(path);
    let cur: string = root;
    for (const s of segs) {
      cur = `${cur}/${s}`;
      if (this.files.has(cur)) throw new UnsafePathError(path, `"${s}" es un archivo`);
      this.dirs.add(cur);
    }
  }

  describe(root: FolderRoot, path: string): string {
    return describePath(root, path);
  }

  async saveToPictures(fileName: string, data: Uint8Array, mimeType: string): Promise<string> {
    if (this.saveToPicturesError) throw this.saveToPicturesError;
    // Folders are stripped, so "x/y.png" is recorded as "y.png". The copy goes to savedPictures
    // only, where read does not look.
    const name = bareFileName(fileName);
    this.savedPictures.push({ fileName: name, data: data.slice(), mimeType });
    return `Descargas/${name}`;
  }

  /** Every stored file as "root/path" → bytes, for assertions. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }
}
