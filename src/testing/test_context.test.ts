/*
 * Exercises the test harness itself: the context built around fake services and an in-memory
 * database, and the UI recorder that comes with it. Each test builds its own contexts, so no state
 * passes between them. Dialog answers are queued before the dialog opens, while a push is finished
 * after it has opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, until } from './test_context';
import { FakeKeyValueStore } from '../device/kv/fake';

describe('createTestContext', () => {
  it('gives each context its own in-memory database', async () => {
    const a = createTestContext();
    const b = createTestContext();
    const dbA = await a.services.db.database;
    await dbA.execute('CREATE TABLE solo_en_a (x INTEGER)');
    const dbB = await b.services.db.database;
    // SQLite lists its tables in sqlite_master, so an empty result shows that the table created
    // through a did not reach b.
    const rows = await dbB.rawQuery("SELECT name FROM sqlite_master WHERE name = 'solo_en_a'");
    expect(rows).toEqual([]);
    expect(a.fakes.log.lines.some((l) => l.startsWith('[DB] '))).toBe(true);
  });

  it('seeds the session and lets a service be replaced', async () => {
    const kv = new FakeKeyValueStore({ token: 'otro' });
    const ctx = createTestContext({ session: { token: 'abc', id_usuario: '7' } });
    expect(await ctx.services.kv.get('id_usuario')).toBe('7');
    // The passed store replaces the default in services, so the token read is 'otro'; fakes.kv
    // would be a different, unused store.
    const replaced = createTestContext({ kv });
    expect(await replaced.services.kv.get('token')).toBe('otro');
  });
});

describe('recording ui', () => {
  it('answers dialogs by button text and dismisses when nothing is queued', async () => {
    const { ui } = createTestContext();
    ui.dialogs.press('Guardar', { texto: 'nuevo' });
    const spec = {
      title: 'Editar comentario',
      inputs: [{ name: 'texto', value: 'viejo' }, { name: 'otro', value: 'queda' }],
      buttons: [{ text: 'Cancelar', value: 'no', role: 'cancel' as const }, { text: 'Guardar', value: 'si' }],
    };
    // Typed values are merged over the initial ones by input name: texto goes from 'viejo' to
    // 'nuevo', otro keeps 'queda'. The result carries the button's value, not its text.
    expect(await ui.dialogs.open(spec)).toEqual({ value: 'si', inputs: { texto: 'nuevo', otro: 'queda' } });
    expect(await ui.dialogs.open(spec)).toBeNull();
    expect(ui.dialogs.opened).toHaveLength(2);
  });

  it('fails the open call when the pressed button does not exist', async () => {
    const { ui } = createTestContext();
    ui.dialogs.press('Eliminar');
    await expect(ui.dialogs.open({ buttons: [{ text: 'Cancelar', value: 'no' }] })).rejects.toThrow(/no button "Eliminar"/);
  });

  it('keeps a push open until the test finishes it', async () => {
    const { ui } = createTestContext();
    let result: unknown = 'pending';
    // Not awaited, because the promise stays pending until finishPush and the test would hang
    // here.
    void ui.nav.push('/pt_destino/editar', { idLote: 3 }).then((r) => (result = r));
    await until(() => ui.nav.openPushes.length === 1);
    expect(result).toBe('pending');
    ui.nav.finishPush(true);
    // The then callback runs as a microtask, so result is still 'pending' right after finishPush
    // returns.
    await until(() => result !== 'pending');
    expect(result).toBe(true);
    expect(ui.nav.pushes).toEqual([{ route: '/pt_destino/editar', args: { idLote: 3 } }]);
    expect(() => ui.nav.finishPush()).toThrow(/no open push/);
  });

  it('records messages with the default duration', () => {
    const { ui } = createTestContext();
    ui.messenger.show('Foto guardada', { color: 'success', durationMs: 900 });
    ui.messenger.show('Error: x', { color: 'danger' });
    expect(ui.messenger.shown).toEqual([
      { text: 'Foto guardada', color: 'success', durationMs: 900 },
      { text: 'Error: x', color: 'danger', durationMs: 4000 },
    ]);
  });
});
