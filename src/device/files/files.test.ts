/*
 * Tests the path guard directly and then the in-memory folders built on it. The guard tests fix
 * which strings split into segments and which throw. The folder tests go through the public
 * methods, using mkdirs before write wherever a nested folder is needed. Each of them builds its
 * own FakeAppFiles, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, UnsafePathError, bareFileName, describePath, pathSegments } from './path';
import { FakeAppFiles } from './fake';
import type { FolderRoot } from './types';

describe('path guard', () => {
  // Dots alone are no reason to refuse: only a segment that is exactly "." or ".." is rejected, so
  // "..." and "ñandú..txt" pass.
  it.each([
    ['termografos/3/datos.csv', ['termografos', '3', 'datos.csv']],
    ['1700000000000.jpg', ['1700000000000.jpg']],
    ['a b/ñandú..txt', ['a b', 'ñandú..txt']],
    ['...', ['...']],
  ])('accepts %j', (path, segs) => {
    expect(pathSegments(path)).toEqual(segs);
  });

  it.each([
    ['parent step', 'termografos/../../secreto'],
    ['leading parent step', '../x'],
    ['trailing parent step', 'termografos/..'],
    ['current-folder step', 'termografos/./a.csv'],
    ['empty segment', 'termografos//a.csv'],
    ['trailing slash', 'termografos/'],
    ['absolute path', '/storage/emulated/0/a.jpg'],
    ['drive letter', 'C:/x'],
    ['backslash separator', 'termografos\\..\\x'],
    ['control character', 'a\u0000b'],
    ['empty path', ''],
  ])('rejects a %s', (_label, path) => {
    expect(() => pathSegments(path)).toThrow(UnsafePathError);
  });

  it('describes a location and reduces a saved name to its last segment', () => {
    expect(describePath('documents', 'termografos/3/a.csv')).toBe('documents/termografos/3/a.csv');
    expect(() => describePath('documents', '../a')).toThrow(UnsafePathError);
    // The cast gets an unknown root past the compiler, to show that the root is also checked at
    // run time.
    expect(() => describePath('databases' as FolderRoot, 'a')).toThrow(UnsafePathError);
    expect(bareFileName('Verimbo/42/foto_1.jpg')).toBe('foto_1.jpg');
    // Backslashes count as separators here, unlike in pathSegments, which rejects them. The parts
    // are "..", ".." and "foto.jpg", and the steps are dropped.
    expect(bareFileName('..\\..\\foto.jpg')).toBe('foto.jpg');
    // Splits into ".." and an empty part. Both are dropped, nothing remains, and the fallback name
    // is used.
    expect(bareFileName('../')).toBe('archivo');
  });
});

describe('in-memory app files', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  it('writes only into existing folders and reads back what was written', async () => {
    const files = new FakeAppFiles();
    // Fails because the parent folder "documents/termografos/3" does not exist yet; write does not
    // create it.
    await expect(files.write('documents', 'termografos/3/a.csv', bytes('x'))).rejects.toBeInstanceOf(FileNotFoundError);
    await files.mkdirs('documents', 'termografos/3');
    await files.write('documents', 'termografos/3/a.csv', bytes('uno'));
    // Second write to the same path, this time from a Blob: it must replace "uno", and the listing
    // below must still show one entry for it.
    await files.write('documents', 'termografos/3/a.csv', new Blob([bytes('dos')]));
    expect(new TextDecoder().decode(await files.read('documents', 'termografos/3/a.csv'))).toBe('dos');
    expect(await files.exists('documents', 'termografos/3/a.csv')).toBe(true);
    // The same path under the other root is a different file.
    expect(await files.exists('temporary', 'termografos/3/a.csv')).toBe(false);
    await files.write('temporary', '1.jpg', bytes('t'));
    expect(files.listFiles()).toEqual(['documents/termografos/3/a.csv', 'temporary/1.jpg']);
  });

  it('keeps what it stored apart from the caller’s buffer', async () => {
    const files = new FakeAppFiles();
    const data = bytes('abc');
    await files.write('temporary', 'x', data);
    // Changes the caller's buffer after the write, and then the returned buffer after a read. The
    // final read must still give "abc", which needs a copy in both directions.
    data[0] = 0;
    const back = await files.read('temporary', 'x');
    back[1] = 0;
    expect(new TextDecoder().decode(await files.read('temporary', 'x'))).toBe('abc');
  });

  it('removes files and whole folders, and missing paths without error', async () => {
    const files = new FakeAppFiles();
    await files.mkdirs('documents', 'termografos/3');
    await files.write('documents', 'termografos/3/a.csv', bytes('1'));
    // A missing file inside an existing folder: this must resolve and leave a.csv for the next
    // step.
    await files.remove('documents', 'termografos/3/nada.csv');
    await files.remove('documents', 'termografos/3');
    expect(await files.exists('documents', 'termografos/3/a.csv')).toBe(false);
    // Removing a folder takes what is below it, but its parent stays.
    expect(await files.exists('documents', 'termografos')).toBe(true);
    await expect(files.read('documents', 'termografos/3/a.csv')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses to mix files and folders of one name', async () => {
    const files = new FakeAppFiles();
    await files.write('documents', 'a', bytes('1'));
    // The file "a" stands where mkdirs needs a folder. The write further down tests the reverse, a
    // file over the folder "d".
    await expect(files.mkdirs('documents', 'a/b')).rejects.toBeInstanceOf(UnsafePathError);
    await files.mkdirs('documents', 'd');
    await expect(files.write('documents', 'd', bytes('1'))).rejects.toBeInstanceOf(UnsafePathError);
  });

  it.each(['write', 'read', 'exists', 'remove', 'mkdirs'] as const)('%s goes through the path guard', async (op) => {
    const files = new FakeAppFiles();
    // Only write takes a third argument, so it is called apart. These methods are async, so the
    // guard's error arrives as a rejection and creating the call here does not throw.
    const call = op === 'write' ? files.write('documents', '../x', bytes('1')) : files[op]('documents', '../x');
    await expect(call).rejects.toBeInstanceOf(UnsafePathError);
  });

  it('records saved pictures under their bare name', async () => {
    const files = new FakeAppFiles();
    expect(await files.saveToPictures('Verimbo/42/foto_1.jpg', bytes('jpg'), 'image/jpeg')).toBe('Descargas/foto_1.jpg');
    expect(files.savedPictures).toEqual([{ fileName: 'foto_1.jpg', data: bytes('jpg'), mimeType: 'image/jpeg' }]);
    // Set after the first save, so the failure affects just the next call.
    files.saveToPicturesError = new Error('sin espacio');
    await expect(files.saveToPictures('b.jpg', bytes('x'), 'image/jpeg')).rejects.toThrow('sin espacio');
  });
});
