import { describeError, taggedLogger } from '../domain/utils/log_mixin';

const log = taggedLogger('main');

export const wordListFailureText = '敏感词库加载失败，请检查网络后重新打开应用';
export const registrationFailureText = '应用初始化失败，请重新打开应用';

/** The steps of start-up, each supplied by main (tests pass their own). */
export interface StartUpSteps {
  bindToolkit(): Promise<void>;
  initializeWordFilter(): Promise<void>;
  configureDependencies(): Promise<void>;
  loadDateData(): void;
  configUI(): void;
  runAppInit(): Promise<unknown>;
  runApp(): void;
  showFailure(text: string): void;
}

/**
 * Start-up in order. Without any word list, or without the registered services, nothing may be
 * shown, so it stops there with a message; a failed sign-in set-up is logged and the frame still
 * follows the signed-in flag.
 */
export async function startUp(steps: StartUpSteps): Promise<boolean> {
  await steps.bindToolkit();
  try {
    await steps.initializeWordFilter();
  } catch (error) {
    log.logE(`sensitive word filter failed: ${describeError(error)}`);
    steps.showFailure(wordListFailureText);
    return false;
  }
  try {
    await steps.configureDependencies();
  } catch (error) {
    // Without the services no screen can work; say so rather than stay blank.
    log.logE(`configureDependencies failed: ${describeError(error)}`);
    steps.showFailure(registrationFailureText);
    return false;
  }
  steps.loadDateData();
  steps.configUI();
  try {
    await steps.runAppInit();
  } catch (error) {
    log.logW(`start-up goes on after: ${describeError(error)}`);
  }
  steps.runApp();
  return true;
}
