/*
 * Checks that the synchronous build refuses zh-CN until the asynchronous one has loaded its
 * module, so the first assertion must precede any load.
 */
import { expect, it } from 'vitest';

import { AppLocale } from './translations';

it('the zh-CN table is made only after its chunk has loaded', async () => {
  expect(() => AppLocale.zhCn.buildSync()).toThrow(/not loaded/);
  expect(AppLocale.en.buildSync().textCancel).toBe('Cancel');
  const built = await AppLocale.zhCn.build();
  expect(built.textCancel).toBe('取消');
  expect(AppLocale.zhCn.buildSync().textCancel).toBe('取消');
});
