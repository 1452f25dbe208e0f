import { describe, expect, it } from 'vitest';

import { convIdFrom } from './conv_id_from';

describe('convIdFrom', () => {
  it.each([
    ['10001', '10002', 'si_10001_10002'],
    ['10002', '10001', 'si_10001_10002'],
    ['x', 'x', 'si_x_x'],
    // Text order, not numeric: "9" sorts after "10".
    ['9', '10', 'si_10_9'],
    ['10', '9', 'si_10_9'],
    // Code-unit order: upper case before lower case.
    ['b', 'B', 'si_B_b'],
  ])('(%s, %s) gives %s', (a, b, id) => {
    expect(convIdFrom(a, b)).toBe(id);
  });
});
