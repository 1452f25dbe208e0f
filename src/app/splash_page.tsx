import { asset } from '../assets';
import { ValueNotifier } from '../domain/utils/change_notifier';
import styles from './app_widget.module.css';

export interface SplashState {
  visible: boolean;
  opacity: number;
}

/** Process-wide, so a frame rebuilt after a sign-in or sign-out does not show the picture again. */
export const splashState = new ValueNotifier<SplashState>({ visible: true, opacity: 1 });

export const splashHoldMs = 2_000;
export const splashFadeMs = 500;

/** Fades the splash out 2 s after a frame starts and removes it 500 ms later; returns a canceller. */
export function runSplashFlow(state: ValueNotifier<SplashState> = splashState): () => void {
  let fade: ReturnType<typeof setTimeout> | undefined;
  const hold = setTimeout(() => {
    if (state.value.visible) state.value = { visible: true, opacity: 0 };
    fade = setTimeout(() => {
      if (state.value.visible) state.value = { visible: false, opacity: 0 };
    }, splashFadeMs);
  }, splashHoldMs);
  return () => {
    clearTimeout(hold);
    if (fade !== undefined) clearTimeout(fade);
  };
}

export function SplashPage({ opacity }: { opacity: number }) {
  return (
    <div
      className={styles.splash}
      style={{ opacity, transitionDuration: `${splashFadeMs}ms` }}
      data-testid="splash-page"
    >
      <img className={styles.splashPicture} src={asset('assets/login/bg.png')} alt="" />
    </div>
  );
}
