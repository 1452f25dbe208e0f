/*
 * Renders a set of the app's shared components on one page with fixed input, so that their looks
 * and edge cases can be checked without the app around them. The locale is set first, then the
 * gallery is mounted inside the translation provider. The dialog reports its answer through
 * window.lastResult, where code running in the page can read it.
 */
import { LeftOutline } from 'antd-mobile-icons';
import { createRoot } from 'react-dom/client';

import '../../../src/app/global.css';
import { asset } from '../../../src/assets';
import { UserAvatar } from '../../../src/app/biz_common';
import {
  BlurhashImage,
  BlurhashImageProvider,
  CommonDialog,
  ListItem,
  NetworkImage,
  OLAppBar,
  Tag,
} from '../../../src/app/components';
import { LocaleSettings, TranslationProvider } from '../../../src/localization/i18n';

/**
 * Created once for the module, so each render of the gallery hands over the same provider.
 */
const blurred = new BlurhashImageProvider(new NetworkImage(asset('assets/common/logo_76px.png')));

/**
 * The avatars cover a missing address, an empty one, a host that can't resolve (.invalid is a
 * reserved domain) and a scheme other than http. The list items come with a tap handler, without
 * one, and without an icon but with trailing content.
 */
function Gallery() {
  return (
    <div style={{ background: '#132240', minHeight: '100vh', color: '#fff' }}>
      <OLAppBar
        leading={<LeftOutline data-testid="back" style={{ fontSize: '0.2rem' }} />}
        title={<b style={{ fontSize: '0.16rem' }}>关注列表</b>}
      />
      <div style={{ display: 'flex', gap: '0.12rem', alignItems: 'center', padding: '0 0.16rem' }}>
        <UserAvatar url={null} size={48} gender={1} />
        <UserAvatar url="" size={48} gender={2} />
        <UserAvatar url="https://avatar.invalid/a.jpg" size={48} gender={1} />
        <UserAvatar url="ftp://x/y.png" size={36} gender={1} />
        <span style={{ fontSize: '0.15rem' }}>小红</span>
        <img
          src={asset('assets/common/icon_gender_2.png')}
          style={{ width: '0.09rem', height: '0.14rem' }}
          alt=""
        />
        <Tag text="虚拟" />
      </div>
      <div style={{ display: 'grid', gap: '0.1rem', padding: '0.16rem' }}>
        <ListItem
          icon={asset('assets/mine/feedback.png')}
          title="用户反馈"
          onTap={() => undefined}
        />
        <ListItem icon={asset('assets/mine/setting.png')} title="设置" />
        <ListItem title="版本" trailing={<span style={{ color: '#5d6d95' }}>1.0.0</span>} />
      </div>
      <div style={{ display: 'flex', gap: '0.12rem', padding: '0 0.16rem', alignItems: 'center' }}>
        <BlurhashImage
          provider={blurred}
          style={{ width: '1.2rem', height: '1.2rem', borderRadius: '0.18rem' }}
        />
        <img src={asset('assets/common/logo_76px.png')} style={{ width: '0.76rem' }} alt="" />
        <img src={asset('assets/pay/ovelin_coin.png')} style={{ width: '0.6rem' }} alt="" />
      </div>
      <div
        data-testid="dialog-box"
        style={{ display: 'flex', justifyContent: 'center', padding: '0.2rem 0' }}
      >
        <CommonDialog
          content={
            <div style={{ textAlign: 'center', padding: '0 0.16rem' }}>
              <div style={{ fontSize: '0.16rem' }}>用户协议及隐私保护</div>
              <div style={{ fontSize: '0.12rem', color: '#999', marginTop: '0.08rem' }}>
                为保障您的合法权益, 请阅读并同意
              </div>
            </div>
          }
          onResult={(r) => ((window as unknown as { lastResult?: boolean }).lastResult = r)}
        />
      </div>
    </div>
  );
}

// The top-level await holds back the render until the locale is set, so the first paint already
// uses it. If it rejects, nothing is mounted.
await LocaleSettings.instance.setLocaleRaw('zh_CN');
// The hosting page has to contain an element with the id root; createRoot throws without it.
createRoot(document.getElementById('root')!).render(
  <TranslationProvider>
    <Gallery />
  </TranslationProvider>,
);
