/*
 * Renders the sign-in form and connects LoginActions to the located services, the router and the
 * overlay. The field values live in component state; a tap hands a snapshot of them to the
 * actions, which call back for the agreement dialog, the new-user page and the final pop. The
 * resend wait is kept as a deadline in state, which chooses between the send button and a disabled
 * countdown, and a timer that clears it when the wait is over.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { asset } from '../../../assets';
import { locator } from '../../../domain/locator';
import { PreferenceRepository } from '../../../domain/repositories/preference_repository';
import { UseCaseErrorTransformer } from '../../../domain/use_cases/error/use_case_error_transformer';
import { LoginUseCase, LoginUseCaseInput } from '../../../domain/use_cases/login_use_case';
import { describeError, taggedLogger } from '../../../domain/utils/log_mixin';
import { BackendApi } from '../../../infrastructures/backend/backend_api';
import { useT } from '../../../localization/i18n';
import { AppOverlay } from '../../app_overlay';
import { TickBuilder } from '../../common/tick_builder';
import { showCommonDialog } from '../../components/common_dialog';
import { preloadSignedInFrame } from '../../router/route_pages';
import { useIsRouteAlive, useRouter } from '../../router/router_context';
import { NewUserFillProfileRoute, WebviewRoute } from '../../router/routes';
import { contentPages } from '../webview_page/content_pages';
import { AgreementDialogContent } from './agreement_dialog';
import { allowToPop, LoginActions, resendWaitMs } from './login_actions';
import styles from './login_page.module.css';

/**
 * Receives what the actions do not turn into an overlay message themselves, such as a failed
 * preload or an unexpected throw from a tap.
 */
const log = taggedLogger('LoginPage');

/**
 * Strips before cutting, so separators do not use up the limit: '12-34-56' with max 6 gives
 * '123456', while cutting first would leave '1234'.
 */
function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/**
 * The backend and the preferences are looked up once, when the actions are built; the login use
 * case and the error transformer are looked up again on each call.
 */
function makeActions(): LoginActions {
  const backend = locator.get(BackendApi);
  const prefs = locator.get(PreferenceRepository);
  return new LoginActions({
    backend,
    savePhone: (phone) => prefs.savePhoneToPrefs(phone),
    signIn: async (authorization) => {
      // The frame that the sign-in switches to is drawn at once, never an empty screen first.
      await preloadSignedInFrame().catch((e: unknown) =>
        log.logW(`the signed-in frame could not be fetched ahead: ${describeError(e)}`),
      );
      // Reached even when the preload failed, because its rejection is caught above: a slow or
      // missing frame must not block the sign-in itself.
      return locator.get(LoginUseCase).execute(new LoginUseCaseInput(authorization));
    },
    transform: (error) => locator.get(UseCaseErrorTransformer).transform(error),
    overlay: AppOverlay,
  });
}

/** Sign-in by mobile number and text-message code. */
export function LoginPage() {
  const t = useT();
  const router = useRouter();
  const isAlive = useIsRouteAlive();
  // One instance serves the whole mount. That is sound because phone, code and agreement are
  // passed in with each call, so the memoised object holds no stale field values.
  const actions = useMemo(makeActions, []);
  // The stored number is read once, at mount, and does not go through digitsOnly; allowToPop still
  // checks it before the login button opens.
  const [phone, setPhone] = useState(() => locator.get(PreferenceRepository).phone);
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Epoch milliseconds at which a new code may be requested; undefined means the send button is
  // available.
  const [deadline, setDeadline] = useState<number | undefined>();
  const resendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops the pending timer at unmount, so it cannot set state on a page that is gone.
  useEffect(() => () => clearTimeout(resendTimer.current), []);

  const openAgreement = () =>
    void router.push(
      new WebviewRoute({ title: '用户使用协议', url: contentPages.userAgreement() }),
    );
  const openPrivacy = () =>
    void router.push(new WebviewRoute({ title: '隐私政策', url: contentPages.privacyPolicy() }));

  // The countdown starts only after the send succeeded; an empty number or a backend failure
  // returns false and leaves the button ready for another try.
  const sendVerifyCode = async () => {
    if (!(await actions.sendVerifyCode(phone))) return;
    // The button shows whole seconds cut downwards: 59,400 ms left reads as 59s, and a tick that
    // falls after the deadline is held at 0s.
    setDeadline(Date.now() + resendWaitMs);
    // Without this an older timer could end a newer wait: with two sends finishing 10 s apart, the
    // first timer would reopen the button 50 s into the second wait.
    clearTimeout(resendTimer.current);
    resendTimer.current = setTimeout(() => setDeadline(undefined), resendWaitMs);
  };

  const handleLogin = () => {
    // Takes focus off the input before the dialog or overlay appears. The active element may be
    // null or lack a blur method, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    return actions.handleLogin({
      phone,
      code,
      agreed,
      // Comparing with true makes a dialog that closes with any other result, undefined included,
      // count as a refusal.
      askAgreement: async () =>
        (await showCommonDialog(
          router,
          <AgreementDialogContent onOpenAgreement={openAgreement} onOpenPrivacy={openPrivacy} />,
          { barrierDismissible: false },
        )) === true,
      // Ticks the visible checkbox for later attempts; the running attempt continues on its own
      // snapshot, where agreed is still false.
      onAgreed: () => setAgreed(true),
      isShown: isAlive,
      // The push is not awaited, so handleLogin ends once the page is opened; the flow resumes
      // when that page calls onSubmit.
      openNewUserPage: (loginResponse, onSubmit) =>
        void router.push(new NewUserFillProfileRoute({ loginResponse, onSubmit })),
      pop: () => router.pop(),
    });
  };

  // The agreement is left out on purpose of the condition: with valid fields and an unticked box
  // the button works and leads to the dialog.
  const enabled = allowToPop(phone, code);
  return (
    <div
      className={styles.page}
      onPointerDown={(e) => {
        // A press outside the inputs drops focus; a press on an input is skipped so that it can
        // take or keep focus.
        if (!(e.target instanceof HTMLInputElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
      data-testid="login-page"
    >
      <img className={styles.logo} src={asset('assets/common/logo_76px.png')} alt="" />
      <input
        className={styles.input}
        value={phone}
        onChange={(e) => setPhone(digitsOnly(e.target.value, 11))}
        placeholder={t.textEnterPhoneNumber}
        inputMode="numeric"
        autoComplete="tel"
        maxLength={11}
        aria-label={t.textEnterPhoneNumber}
      />
      <div className={styles.divider} />
      <div className={styles.codeRow}>
        <input
          className={styles.input}
          value={code}
          onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
          placeholder={t.textEnterVerifyCode}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          aria-label={t.textEnterVerifyCode}
        />
        {deadline === undefined ? (
          <button
            type="button"
            className={styles.codeButton}
            data-testid="send-code"
            onClick={() => {
              // Backend failures already end as an overlay message and a false result, so this
              // only logs what is thrown elsewhere.
              sendVerifyCode().catch((e: unknown) =>
                log.logE(`sendVerifyCode: ${describeError(e)}`),
              );
            }}
          >
            {t.textObtainVerifyCode}
          </button>
        ) : (
          <TickBuilder
            interval={1000}
            builder={() => (
              <button type="button" className={styles.codeButton} data-testid="send-code" disabled>
                {`${Math.max(0, Math.trunc((deadline - Date.now()) / 1000))}s`}
              </button>
            )}
          />
        )}
      </div>
      <div className={styles.divider} />
      <button
        type="button"
        className={styles.loginButton}
        disabled={!enabled}
        data-testid="login-button"
        onClick={() => {
          handleLogin().catch((e: unknown) => log.logE(`handleLogin: ${describeError(e)}`));
        }}
      >
        {t.textRegisterOrLogin}
      </button>
      <div className={styles.agreementRow}>
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label={t.textProtocolRead}
          className={agreed ? `${styles.check} ${styles.checked}` : styles.check}
          onClick={() => setAgreed((a) => !a)}
          data-testid="agreement-check"
        />
        <span>{t.textProtocolRead}</span>
        <button type="button" className={styles.link} onClick={openAgreement}>
          《{t.textUserAgreement}》
        </button>
        <span>{t.textAnd}</span>
        <button type="button" className={styles.link} onClick={openPrivacy}>
          《{t.textPrivacyPolicy}》
        </button>
      </div>
    </div>
  );
}
