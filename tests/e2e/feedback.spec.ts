import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { refuseInPage } from './support/sign_in';
import { standin } from './support/standin';
import { createUser, openTab, routeConfig, signIn, type TestUser } from './support/tab_session';

// Both fixtures carry this text in their metadata (scripts/make_picture_fixtures.ts).
const metadataMarker = 'FIXTURE-METADATA';
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * directory that holds tests/.
 */
const fixture = (name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: readFileSync(`tests/fixtures/images/${name}`),
});
const photo = () => fixture('photo_with_exif.jpg', 'image/jpeg');
const drawing = () => fixture('picture_with_text.png', 'image/png');

interface StoredFeedback {
  userId: string;
  content: string;
  imageUrls: string[];
  /**
   * An entry may be null, so a test has to rule that out before it reads the bucket and object.
   */
  pictures: Array<{ bucket: string; object: string; size: number; contentType: string } | null>;
}

const feedbackOf = async (user: TestUser) =>
  (await standin.control<StoredFeedback[]>('GET', '/homepage/feedback')).filter(
    (f) => f.userId === user.userId,
  );

/**
 * Both values are encoded, so a slash or ampersand in an object name can't break the query apart.
 */
async function storedBytes(bucket: string, object: string): Promise<Buffer> {
  const query = `bucket=${encodeURIComponent(bucket)}&object=${encodeURIComponent(object)}`;
  const res = await fetch(`${process.env['E2E_BASE_URL']}/__control/storage/object?${query}`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

async function openFeedback(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '用户反馈' }).click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
}

/**
 * Adds one picture and returns once the form shows it. The count is taken first, so the helper
 * works from any starting point: with two pictures shown it waits for three.
 */
async function addPicture(page: Page, file: ReturnType<typeof photo>): Promise<void> {
  const before = await page.getByTestId('feedback-picture').count();
  // The wait has to start before the taps that open the chooser, or the event could fire unheard.
  // It is awaited only after the album entry is tapped; awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-add-picture').click();
  await expect(page.getByText('添加反馈图片')).toBeVisible();
  await page.getByText('相册').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('feedback-picture')).toHaveCount(before + 1);
}

const textField = (page: Page) => page.getByPlaceholder('请详细描述你要反馈的问题或建议');

test.beforeEach(async ({ page }) => {
  await routeConfig(page, { showVibes: true, showVipPaymentSection: true, showSearch: true });
});

test('a text with two pictures reaches the service with both pictures stored, re-encoded and without their metadata', async ({
  page,
}, testInfo) => {
  const me = await createUser('反馈');
  await signIn(page, me);
  await openFeedback(page);
  // The spaces on both sides are deliberate input: the stored content is later expected without
  // them.
  await textField(page).fill('  登录后偶尔闪退  ');
  await addPicture(page, photo());
  await addPicture(page, drawing());
  await expect(page.getByTestId('feedback-picture').locator('img')).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('feedback_page.png') });

  // The first upload waits until the progress has been seen.
  let release!: () => void;
  // The executor runs at once, so release is assigned before the route below can use the promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.startsWith('/oss-cn-hangzhou/'),
    async (route) => {
      // Only PUT requests wait; other methods pass straight through. All PUTs share one promise,
      // so a single release frees them together.
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    },
  );
  // The overlay, the percentage and the disabled button are checked while the upload is held.
  // Without the hold a fast upload could finish before they are seen.
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('app-overlay')).toContainText('正在提交...');
  await expect(page.getByTestId('app-overlay-progress')).toHaveText(/^\d+%$/);
  await expect(page.getByTestId('feedback-submit')).toBeDisabled();
  release();

  await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  await expect(page.getByText('提交成功')).toBeVisible();
  const [stored] = await feedbackOf(me);
  expect(stored).toMatchObject({ content: '登录后偶尔闪退' });
  expect(stored!.imageUrls).toHaveLength(2);
  const objects = stored!.pictures;
  expect(objects.every((o) => o !== null)).toBe(true);
  // Two pictures saved under one object name would shrink this set to 1.
  expect(new Set(objects.map((o) => o!.object)).size).toBe(2);
  for (const o of objects) {
    // The drawing went in as image/png, so this type shows that it was converted.
    expect(o!.contentType).toBe('image/jpeg');
    expect(o!.object).not.toMatch(/photo_with_exif|picture_with_text/);
    const bytes = await storedBytes(o!.bucket, o!.object);
    // A JPEG stream starts with FF D8, so this tests the content itself and not just the declared
    // type.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.length).toBe(o!.size);
    expect(bytes.includes(metadataMarker)).toBe(false);
  }
});

test('at most 8 pictures and 500 characters; a blank text is refused before anything is sent', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const me = await createUser('上限');
  await signIn(page, me);
  await openFeedback(page);

  await textField(page).fill('好'.repeat(520));
  await expect(page.getByTestId('feedback-count')).toHaveText('500/500');
  await expect(textField(page)).toHaveValue('好'.repeat(500));

  // Even rounds add the photo and odd ones the drawing, four of each. The eighth picture makes the
  // add button disappear.
  for (let i = 0; i < 8; i++) await addPicture(page, i % 2 ? drawing() : photo());
  await expect(page.getByTestId('feedback-add-picture')).toHaveCount(0);
  // nth counts from zero, so this removes the fourth picture. With seven left there is room again
  // and the add button returns.
  await page
    .getByTestId('feedback-picture')
    .nth(3)
    .getByRole('button', { name: '移除图片' })
    .click();
  await expect(page.getByTestId('feedback-picture')).toHaveCount(7);
  await expect(page.getByTestId('feedback-add-picture')).toBeVisible();

  // The seven pictures stay in the form, so the refusal is due to the blank text alone.
  await textField(page).fill('   ');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('请输入反馈内容');
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  expect(await feedbackOf(me)).toEqual([]);
});

test('a refused submission keeps the text and pictures; the next try uploads again and goes through', async ({
  page,
}) => {
  const me = await createUser('重试');
  await signIn(page, me);
  await openFeedback(page);
  await textField(page).fill('图片加载慢');
  await addPicture(page, photo());

  const puts: string[] = [];
  // Counts uploads, not submissions. The listener has to be in place before the first tap on
  // submit.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/oss-cn-hangzhou/'))
      puts.push(r.url());
  });
  await refuseInPage(page, '/appserver/homepage/feedback', 50001, '服务繁忙');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('app-overlay')).toHaveText('提交失败，请稍后重试');
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await expect(textField(page)).toHaveValue('图片加载慢');
  await expect(page.getByTestId('feedback-picture')).toHaveCount(1);
  await expect(page.getByTestId('feedback-submit')).toBeEnabled();
  // The picture was uploaded although the submission was refused, so the upload comes before the
  // feedback request.
  expect(puts).toHaveLength(1);

  // Waits until the message of the first try has gone, so the second tap doesn't meet it.
  await expect(page.getByTestId('app-overlay')).toHaveCount(0);
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  // One PUT per try makes two: the object uploaded in the first try is not used again.
  expect(puts).toHaveLength(2);
  const stored = await feedbackOf(me);
  // A single entry shows that the refused try left no record behind.
  expect(stored.map((f) => f.content)).toEqual(['图片加载慢']);
  expect(stored[0]!.pictures[0]).not.toBeNull();
});

test('a file that is not a readable picture is refused with a message', async ({ page }) => {
  const me = await createUser('坏图');
  await signIn(page, me);
  await openFeedback(page);
  // addPicture can't be used here, as it waits for the picture count to grow.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('feedback-add-picture').click();
  await page.getByText('相册').click();
  // The name and type both claim a JPEG, so only reading the bytes can reveal that this is no
  // picture.
  await (
    await chooser
  ).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(page.getByTestId('app-overlay')).toHaveText('这张图片无法读取，请换一张');
  await expect(page.getByTestId('feedback-picture')).toHaveCount(0);
});
