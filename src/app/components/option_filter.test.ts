/*
 * Checks the pick list's search and its row windowing as pure functions, with no component drawn.
 * The search cases share one index built at load, which matching only reads, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { foldText, indexOptions, matchOptions, visibleWindow } from './option_filter';

const labels = ['Cítricos Ñuble', 'Uva de mesa', 'Arándano Orgánico', 'CEREZA', 'Palta Hass', 'Cereza Lapins'];
const index = indexOptions(labels, (l) => l);
/**
 * Matches come back as positions in the list; turning them into labels lets each case also check
 * list order.
 */
const find = (q: string) => matchOptions(index, q).map((i) => labels[i]);

describe('pick list search', () => {
  it.each([
    ['', labels],
    ['   ', labels],
    ['cereza', ['CEREZA', 'Cereza Lapins']],
    ['CEREZA lap', ['Cereza Lapins']],
    ['lap cereza', ['Cereza Lapins']],
    ['arandano organico', ['Arándano Orgánico']],
    ['ÑUBLE', ['Cítricos Ñuble']],
    ['nuble', ['Cítricos Ñuble']],
    ['hass x', []],
    ['de m', ['Uva de mesa']],
  ])('query %j finds %j, in list order', (q, expected) => {
    expect(find(q)).toEqual(expected);
  });

  it('folds case and accents but keeps every other character', () => {
    expect(foldText('Ñandú 10% (Kg.)')).toBe('nandu 10% (kg.)');
  });

  // Words match inside numbers too: "1999" is found in 11999 and 19990, while the region, at most
  // 15, adds no match.
  it('searches thousands of options by any part of the label', () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ id: i, nombre: `Productor ${i} Región ${i % 16}` }));
    const idx = indexOptions(many, (p) => p.nombre);
    expect(matchOptions(idx, '19999').map((i) => many[i]!.id)).toEqual([19999]);
    expect(matchOptions(idx, 'productor 1999').map((i) => many[i]!.id)).toEqual([
      1999, 11999, 19990, 19991, 19992, 19993, 19994, 19995, 19996, 19997, 19998, 19999,
    ]);
  });
});

describe('visible window of a long list', () => {
  // With the default margin of 6 rows, 44,000 px gives 1000 - 6 = 994 and ceil(44,300 / 44) + 6 =
  // 1013; both ends are clamped to the list, and an empty one gives last -1, so a first-to-last
  // loop draws nothing.
  it.each([
    [0, 0, 300, 44, { first: 0, last: -1 }],
    [3, 0, 300, 44, { first: 0, last: 2 }],
    [10_000, 0, 300, 44, { first: 0, last: 13 }],
    [10_000, 44_000, 300, 44, { first: 994, last: 1013 }],
    [10_000, 439_956, 300, 44, { first: 9993, last: 9999 }],
  ])('%i rows scrolled to %i px', (count, top, viewport, row, expected) => {
    expect(visibleWindow(count, top, viewport, row)).toEqual(expected);
  });
});
