// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { ImageCache } from '../../components/network_image/image_cache';
import { cardGalleryUrls } from './vibes_post_actions';
import { VibesPostCard, type VibesPostCardProps } from './vibes_post_card';

beforeAll(async () => {
  // The expected texts below are Chinese, so the locale is fixed before the first card renders.
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
// Takes the card out of the document; otherwise the next test's `getByTestId` would find two cards
// and throw.
afterEach(() => cleanup());

/**
 * The number goes into the address, so an expected list of addresses also proves which pictures
 * were kept and in what order.
 */
const picture = (n: number, over: Partial<VibesMedia> = {}) =>
  new VibesMedia({ mediaType: 1, url: `https://cdn.test/p${n}.jpg`, ...over });
const pictures = (count: number) => Array.from({ length: count }, (_, i) => picture(i));

/**
 * Renders one card and returns its callbacks for inspection. `over` is spread last, so it can
 * replace a mock or, with an explicit `undefined`, take a callback away.
 */
function renderCard(post: VibesPostInfo, over: Partial<VibesPostCardProps> = {}) {
  const props = {
    onTap: vi.fn(),
    onLike: vi.fn(),
    onPrivateChat: vi.fn(),
    onPictureTap: vi.fn(),
    ...over,
  };
  // A cache that never finishes: the tests look at the boxes, not at decoded pictures.
  vi.spyOn(ImageCache.instance, 'acquire').mockReturnValue(new Promise(() => {}));
  render(<VibesPostCard post={post} {...props} />);
  return props;
}

describe('the media preview', () => {
  // A single picture has no grid, hence the null column count; its tile number is not used, as the
  // other branch expects exactly one picture. The rows 4 and 5 sit on either side of the step from
  // 2 to 3 columns, and 10 checks the cap of 9.
  it.each([
    [1, null, 0],
    [2, '2', 2],
    [4, '2', 4],
    [5, '3', 5],
    [9, '3', 9],
    [10, '3', 9],
  ])('%i pictures: %s columns, %i tiles', (count, columns, tiles) => {
    renderCard(new VibesPostInfo({ postId: 1, postType: 2, media: pictures(count) }));
    const grid = screen.queryByTestId('vibes-picture-grid');
    expect(grid?.getAttribute('data-columns') ?? null).toBe(columns);
    if (grid) expect(within(grid).getAllByTestId('vibes-picture')).toHaveLength(tiles);
    else expect(screen.getAllByTestId('vibes-picture')).toHaveLength(1);
  });

  it('pictures without an address are left out of the grid and of the gallery alike', () => {
    // The middle medium has a thumbnail but no address, which shows that the address alone
    // decides.
    const post = new VibesPostInfo({
      postId: 1,
      postType: 2,
      media: [picture(0), picture(1, { url: '', thumbUrl: 'https://cdn.test/t1.jpg' }), picture(2)],
    });
    const props = renderCard(post);
    const tiles = screen.getAllByTestId('vibes-picture');
    expect(tiles).toHaveLength(2);
    // The second tile is the third medium, so the reported index must be 1, its place among the
    // shown pictures, and not 2.
    fireEvent.click(tiles[1]!);
    expect(props.onPictureTap).toHaveBeenCalledWith(1);
    expect(props.onTap).not.toHaveBeenCalled();
    expect(cardGalleryUrls(post)).toEqual(['https://cdn.test/p0.jpg', 'https://cdn.test/p2.jpg']);
  });

  // 0 lies below the one-second limit and reads as the word; 45 reads as a number.
  it.each([
    [0, '音频'],
    [45, '45"'],
  ])('a voice post of %i s reads %s and has no tap of its own', (seconds, text) => {
    const props = renderCard(
      new VibesPostInfo({ postId: 1, postType: 4, media: [new VibesMedia({ duration: seconds })] }),
    );
    const bar = screen.getByTestId('vibes-voice-preview');
    expect(bar.textContent).toBe(text);
    // The bar has no handler, so the click bubbles to the card and counts as one tap on it.
    fireEvent.click(bar);
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  it('a video without a cover or thumbnail shows the dark fill and the play sign', () => {
    // Only the video's own address is set. If it were taken for a cover, an `img` would appear and
    // the first expectation would fail.
    renderCard(
      new VibesPostInfo({ postId: 1, postType: 3, media: [new VibesMedia({ url: 'https://v' })] }),
    );
    const box = screen.getByTestId('vibes-video-preview');
    expect(box.querySelector('img')).toBeNull();
    expect(box.className).toMatch(/videoFill/);
    expect(box.querySelector('svg')).not.toBeNull();
  });
});

describe('the card', () => {
  // Zero likes read as the label instead of a number; from 1 on the count itself shows, whether or
  // not the user liked the post.
  it.each([
    [0, false, '赞'],
    [1, true, '1'],
    [123, false, '123'],
  ])('%i likes (liked %s) read %s', (likeCount, hasLiked, text) => {
    renderCard(new VibesPostInfo({ postId: 1, likeCount, hasLiked }));
    expect(screen.getByTestId('vibes-like-count').textContent).toBe(text);
    // React writes the boolean as the text "true" or "false", hence `String`.
    expect(screen.getByTestId('vibes-like').getAttribute('data-liked')).toBe(String(hasLiked));
  });

  it('its own actions do not open the detail; anything else does', () => {
    const props = renderCard(
      new VibesPostInfo({ postId: 1, text: '你好[微笑]', location: '杭州' }),
    );
    // Both buttons lie inside the clickable card, so `onTap` staying uncalled shows that they stop
    // the click from bubbling.
    fireEvent.click(screen.getByTestId('vibes-like'));
    fireEvent.click(screen.getByTestId('vibes-private-chat'));
    expect(props.onLike).toHaveBeenCalledTimes(1);
    expect(props.onPrivateChat).toHaveBeenCalledTimes(1);
    expect(props.onTap).not.toHaveBeenCalled();
    // The lookup also checks the emoji step: the bracketed name in the post's text must have
    // become the emoji.
    fireEvent.click(screen.getByText('你好🙂'));
    expect(props.onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('杭州')).toBeTruthy();
  });

  it('without a private-chat callback there is no "私聊"; a nameless author reads --', () => {
    // The post has no nickname set, so the same render covers the placeholder.
    renderCard(new VibesPostInfo({ postId: 1 }), { onPrivateChat: undefined });
    expect(screen.queryByTestId('vibes-private-chat')).toBeNull();
    expect(screen.getByText('--')).toBeTruthy();
  });
});
