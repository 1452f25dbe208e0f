import { describe, expect, it } from 'vitest';

import type { ProductInfo } from '../../../infrastructures/backend/recharge/product_info';
import { filtedProducts, initialProductIndex, yuanText } from './payment_products';
import { product } from './testing/product_builders';

const ids = (list: readonly ProductInfo[]) => list.map((p) => p.productId);

describe('which products show, in which order, and which is selected', () => {
  it.each<[string, boolean, Array<[number, number]>, number[], number]>([
    [
      'plans 1, 3, 2 show as 2, 1, 3 with the yearly selected',
      false,
      [
        [11, 1],
        [13, 3],
        [12, 2],
      ],
      [12, 11, 13],
      2,
    ],
    [
      'membership mode drops coin packs and unknown types',
      false,
      [
        [1, 0],
        [11, 1],
        [9, 7],
        [12, 2],
      ],
      [12, 11],
      0,
    ],
    [
      'without a yearly plan the first is selected',
      false,
      [
        [11, 1],
        [12, 2],
      ],
      [12, 11],
      0,
    ],
    [
      'two plans of one type keep their order',
      false,
      [
        [31, 3],
        [11, 1],
        [32, 3],
      ],
      [11, 31, 32],
      1,
    ],
    [
      'recharge keeps only type 0 in the backend order',
      true,
      [
        [3, 0],
        [11, 1],
        [1, 0],
        [13, 3],
        [2, 0],
      ],
      [3, 1, 2],
      0,
    ],
    [
      'recharge ignores a yearly plan',
      true,
      [
        [13, 3],
        [5, 0],
      ],
      [5],
      0,
    ],
    ['nothing to sell', true, [[11, 1]], [], 0],
  ])('%s', (_name, isRecharge, given, shown, selected) => {
    const list = filtedProducts(
      given.map(([id, type]) => product(id, type)),
      isRecharge,
    );
    expect(ids(list)).toEqual(shown);
    expect(initialProductIndex(list)).toBe(selected);
  });
});

describe('prices', () => {
  it.each([
    [1250, '12.5'],
    [1200, '12'],
    [990, '9.9'],
    [1999, '19.99'],
    [1205, '12.05'],
    [5, '0.05'],
    [0, '0'],
    [19800, '198'],
  ])('%i fen shows as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
