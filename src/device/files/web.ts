import type { AppFiles, FileWriter, FolderRoot } from './types';
import { FileNotFoundError, UnsafePathError, assertRoot, bareFileName, describePath, pathSegments } from './path';

function isNamed(e: unknown, ...names: string[]): boolean {
  return typeof e === 'object' && e !== null && names.includes((e as { name?: string }).name ?? '');
}

async function rootDir(root: FolderRoot): Promise<FileSystemDirectoryHandle> {
  assertRoot(root);
  if (!navigator.storage?.getDirectory) throw new Error('Almacenamiento de archivos no disponible en este navegador');
  const top = await navigator.storage.getDirectory();
  return top.getDirectoryHandle(root, { create: true });
}

/** The folder holding the last segment; null when a folder on the way is missing. */
async function parentOf(root: FolderRoot, segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await rootDir(root);
  for (const s of segs.slice(0, -1)) {
    try {
      dir = await dir.getDirectoryHandle(s, { create });
    } catch (e) {
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) return null;
      throw e;
    }
  }
  return dir;
}

function where(root: FolderRoot, segs: string[]): string {
  return [root, ...segs].join('/');
}

/**
 * Saves through the share sheet when the browser can share files (phones),
 * else as a download. A share the user closes is not a saved copy, so it
 * is reported as an error.
 */
async function saveCopy(fileName: string, data: Uint8Array, mimeType: string): Promise<string> {
  const name = bareFileName(fileName);
  const file = new File([data as Uint8Array<ArrayBuffer>], name, { type: mimeType });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return `Compartido: ${name}`;
    } catch (e) {
      if (isNamed(e, 'AbortError')) throw new Error('Compartir cancelado');
      // NotAllowedError (no user gesture left) and the like: a download still works
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // the download reads the URL after this turn; revoking at once can cut it off
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return `Descargas/${name}`;
}

/**
 * Application folders on the origin-private file system: "documents" and
 * "temporary" are folders at its top. A file is written only into an
 * existing folder (mkdirs first), through a writable that replaces the old
 * content only once the new one is complete.
 */
export const webFiles = {
  async write(root: FolderRoot, path: string, data: Uint8Array | Blob): Promise<void> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) throw new FileNotFoundError(where(root, segs.slice(0, -1)));
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(segs[segs.length - 1], { create: true });
    } catch (e) {
      if (isNamed(e, 'TypeMismatchError')) throw new UnsafePathError(path, 'es una carpeta');
      throw e;
    }
    if (typeof handle.createWritable !== 'function') throw new Error('Escritura de archivos no disponible en este navegador');
    const w = await handle.createWritable();
    try {
      await w.write(data instanceof Blob ? data : (data as Uint8Array<ArrayBuffer>));
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  },

  async createWriter(root: FolderRoot, path: string): Promise<FileWriter> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) throw new FileNotFoundError(where(root, segs.slice(0, -1)));
    const handle = await dir.getFileHandle(segs[segs.length - 1], { create: true });
    if (typeof handle.createWritable !== 'function') throw new Error('Escritura de archivos no disponible en este navegador');
    // the browser writes into a file of its own beside this one and puts it in place at close
    const w = await handle.createWritable();
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => w.close(),
      abort: () => w.abort().catch(() => undefined),
    };
  },

  async openBlob(root: FolderRoot, path: string): Promise<Blob> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) throw new FileNotFoundError(where(root, segs));
    try {
      return await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
    } catch (e) {
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) throw new FileNotFoundError(where(root, segs));
      throw e;
    }
  },

  async read(root: FolderRoot, path: string): Promise<Uint8Array> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) throw new FileNotFoundError(where(root, segs));
    try {
      const file = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      if (isNamed(e, 'NotFoundError', 'TypeMismatchError')) throw new FileNotFoundError(where(root, segs));
      throw e;
    }
  },

  async exists(root: FolderRoot, path: string): Promise<boolean> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) return false;
    const last = segs[segs.length - 1];
    for (const probe of [() => dir.getFileHandle(last), () => dir.getDirectoryHandle(last)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!isNamed(e, 'NotFoundError', 'TypeMismatchError')) throw e;
      }
    }
    return false;
  },

  async remove(root: FolderRoot, path: string): Promise<void> {
    const segs = pathSegments(path);
    const dir = await parentOf(root, segs, false);
    if (!dir) return;
    try {
      await dir.removeEntry(segs[segs.length - 1], { recursive: true });
    } catch (e) {
      // removing what is already gone leaves the wanted state
      if (!isNamed(e, 'NotFoundError')) throw e;
    }
  },

  async mkdirs(root: FolderRoot, path: string): Promise<void> {
    const segs = pathSegments(path);
    let dir = await rootDir(root);
    for (const s of segs) {
      try {
        dir = await dir.getDirectoryHandle(s, { create: true });
      } catch (e) {
        if (isNamed(e, 'TypeMismatchError')) throw new UnsafePathError(path, `"${s}" es un archivo`);
        throw e;
      }
    }
  },

  describe(root: FolderRoot, path: string): string {
    return describePath(root, path);
  },

  saveToPictures: saveCopy,
} satisfies AppFiles;
