// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { VibesMedia } from '../../../infrastructures/backend/vibes/vibes_media';
import { VibesPostInfo } from '../../../infrastructures/backend/vibes/vibes_post_info';
import { AppLocale, LocaleSettings } from '../../../localization/i18n';
import { VibesAudioPlayer } from './vibes_audio_player';
import { detailGalleryUrls, detailPictures } from './vibes_detail_media';

// The expected label of the zero-second pill is Chinese text from the translations, so the locale
// has to be set before anything renders.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zhCn);
});
// Without unmounting, the second pill case would find two elements with the same test id, and
// getByTestId throws on that.
afterEach(() => cleanup());

const picture = (n: number, over: Partial<VibesMedia> = {}) =>
  new VibesMedia({ mediaType: 1, url: `https://cdn.test/p${n}.jpg`, ...over });

describe('the detail page media', () => {
  it('shows pictures with an address or a thumbnail, and the gallery opens the same ones', () => {
    const post = new VibesPostInfo({
      postType: 2,
      media: [
        picture(0, { thumbUrl: 'https://cdn.test/t0.jpg' }),
        picture(1, { url: '', thumbUrl: 'https://cdn.test/t1.jpg' }),
        picture(2, { url: '', coverUrl: 'https://cdn.test/c2.jpg' }),
      ],
    });
    // The third picture has only a cover address, which detailPictures does not look at, so two of
    // three remain.
    expect(detailPictures(post)).toHaveLength(2);
    // The first picture opens its full address although it has a thumbnail; the second has only
    // the thumbnail to open.
    expect(detailGalleryUrls(post)).toEqual(['https://cdn.test/p0.jpg', 'https://cdn.test/t1.jpg']);
  });

  it.each([
    [0, '音频', 96 + 40],
    [60, '60"', 240 + 40],
  ])(
    'the voice pill of %i s reads %s and is %i px wide; an empty address never plays',
    (s, text, width) => {
      render(<VibesAudioPlayer url="" duration={s} />);
      const pill = screen.getByTestId('vibes-audio-pill');
      expect(pill.textContent).toBe(text);
      // A design width of 136 becomes 1.36rem and 280 becomes 2.8rem.
      expect(pill.style.width).toBe(`${width / 100}rem`);
      expect((pill as HTMLButtonElement).disabled).toBe(true);
      // With no audio element there is no metadata event to mark the clip ready, so the button
      // stays disabled.
      expect(pill.querySelector('audio')).toBeNull();
    },
  );
});
