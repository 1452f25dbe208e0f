/**
 * The client's pictures and media by the paths screens name them with ("assets/common/copy.png").
 * Each file is bundled by Vite (hashed, or inlined when small). A path outside the list is a type
 * error; a listed file that goes missing fails the asset test.
 */
const urls = import.meta.glob<string>('./**/*.{png,gif,mp4}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** Every asset the screens name. */
export const assetPathList = [
  'assets/chat/btn_camera.png',
  'assets/chat/btn_gallery.png',
  'assets/chat/btn_keyb_nor.png',
  'assets/chat/btn_nav_more.png',
  'assets/chat/btn_voice.png',
  'assets/chat/icon_spyf.png',
  'assets/chat/icon_yhjf.png',
  'assets/chat/img_talk_01_00.png',
  'assets/chat/img_talk_01_01.png',
  'assets/chat/img_talk_01_02.png',
  'assets/chat/img_talk_01_03.png',
  'assets/chat/img_talk_02_00.png',
  'assets/chat/img_talk_02_01.png',
  'assets/chat/img_talk_02_02.png',
  'assets/chat/img_talk_02_03.png',
  'assets/chat/img_yhjf_14px.png',
  'assets/chat/img_yhjf_40px.png',
  'assets/common/arrow_drop_down.png',
  'assets/common/avatar_female.png',
  'assets/common/avatar_male.png',
  'assets/common/copy.png',
  'assets/common/icon_gender_1.png',
  'assets/common/icon_gender_2.png',
  'assets/common/loading_star.png',
  'assets/common/logo_76px.png',
  'assets/home/bg_comps/home_image.gif',
  'assets/home/bg_comps/reflection_star_1.png',
  'assets/home/bg_comps/star_1.png',
  'assets/home/bg_qqs.png',
  'assets/home/bg_tth.png',
  'assets/home/search_icon.png',
  'assets/home/search_null.png',
  'assets/home/tabicon_01_null.png',
  'assets/home/tabicon_01_pre.png',
  'assets/home/tabicon_02_null.png',
  'assets/home/tabicon_02_pre.png',
  'assets/home/tabicon_03_null.png',
  'assets/home/tabicon_03_pre.png',
  'assets/login/bg.png',
  'assets/mine/feedback.png',
  'assets/mine/invite_user.png',
  'assets/mine/payment.png',
  'assets/mine/setting.png',
  'assets/pay/alipay_payment.png',
  'assets/pay/ovelin_coin.png',
  'assets/pay/vip_icon_month.png',
  'assets/pay/vip_icon_season.png',
  'assets/pay/vip_icon_year.png',
  'assets/secretly/audio_record_top_bg.png',
  'assets/secretly/bg_looping.mp4',
  'assets/update/app_update_bottom.png',
  'assets/update/app_update_top.png',
] as const;

export type AssetPath = (typeof assetPathList)[number];

/** The address of an asset for img src, CSS or media elements. */
export function asset(path: AssetPath): string {
  const url = urls[`./${path.slice('assets/'.length)}`];
  if (url === undefined) throw new Error(`no asset ${path}`);
  return url;
}

/** The asset paths that exist, for checks. */
export function assetPaths(): string[] {
  return Object.keys(urls).map((key) => `assets/${key.slice(2)}`);
}
