import type { FolderRoot } from './types';

const FOLDER_ROOTS: readonly FolderRoot[] = ['documents', 'temporary'];

/** Raised when a path would leave its root or names nothing. */
export class UnsafePathError extends Error {
  constructor(path: string, reason: string) {
    super(`Ruta no válida "${path}": ${reason}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Splits a relative '/'-separated path into its segments. This is the last
 * guard before the file system: callers clean up names, but whatever comes
 * through here can never climb out of its root.
 */
export function pathSegments(path: string, options: { allowEmpty?: boolean } = {}): string[] {
  if (typeof path !== 'string') throw new UnsafePathError(String(path), 'no es texto');
  if (path === '') {
    if (options.allowEmpty) return [];
    throw new UnsafePathError(path, 'ruta vacía');
  }
  if (path.startsWith('/')) throw new UnsafePathError(path, 'ruta absoluta');
  if (/^[A-Za-z]:/.test(path)) throw new UnsafePathError(path, 'ruta absoluta');
  if (path.includes('\\')) throw new UnsafePathError(path, 'separador "\\" no permitido');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(path)) throw new UnsafePathError(path, 'carácter de control');
  const segs = path.split('/');
  for (const s of segs) {
    if (s === '') throw new UnsafePathError(path, 'segmento vacío');
    if (s === '.' || s === '..') throw new UnsafePathError(path, `segmento "${s}"`);
  }
  return segs;
}

export function assertRoot(root: string): asserts root is FolderRoot {
  if (!(FOLDER_ROOTS as readonly string[]).includes(root)) throw new UnsafePathError(root, 'carpeta raíz desconocida');
}

/** "documents/termografos/3/a.csv" */
export function describePath(root: FolderRoot, path: string): string {
  assertRoot(root);
  const segs = pathSegments(path, { allowEmpty: true });
  return [root, ...segs].join('/');
}

/** Last segment of a name that may carry folders; used for downloads and shares, which take a bare name. */
export function bareFileName(name: string): string {
  const last = name.split(/[\\/]/).filter((s) => s !== '' && s !== '.' && s !== '..').pop() ?? '';
  return last === '' ? 'archivo' : last;
}

/** A file or folder the operation needs is missing. */
export class FileNotFoundError extends Error {
  constructor(readonly location: string) {
    super(`No existe: ${location}`);
    this.name = 'FileNotFoundError';
  }
}
