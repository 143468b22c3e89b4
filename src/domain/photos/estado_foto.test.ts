/*
 * Pins how a stored photo row is read: which values of its upload state count as pending, and
 * whether its picture data is missing, empty or displayable.
 */
import { describe, expect, it } from 'vitest';
import { contenidoFoto, fotoPendiente } from './estado_foto';

describe('fotoPendiente', () => {
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('estado_sincronizacion %j → pending %j', (estado, pendiente) => {
    // The undefined case stands for an absent column, hence the empty row. null and '' need their
    // own early exit in fotoPendiente, because Number() turns both into 0.
    expect(fotoPendiente(estado === undefined ? {} : { estado_sincronizacion: estado })).toBe(pendiente);
  });
});

describe('contenidoFoto', () => {
  it('tells a missing row or missing data from empty data and from a picture', () => {
    expect(contenidoFoto(undefined)).toEqual({ tipo: 'sin_fila' });
    expect(contenidoFoto({})).toEqual({ tipo: 'sin_fila' });
    expect(contenidoFoto({ base64data: null })).toEqual({ tipo: 'sin_fila' });
    expect(contenidoFoto({ base64data: '' })).toEqual({ tipo: 'vacia' });
    expect(contenidoFoto({ base64data: '/9j/4A==' })).toEqual({ tipo: 'imagen', src: 'data:image/jpeg;base64,/9j/4A==' });
  });
});
