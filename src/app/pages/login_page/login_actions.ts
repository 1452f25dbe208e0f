import { Authorization } from '../../../domain/entities/authorization';
import type { UseCaseError } from '../../../domain/entities/use_case_error';
import type { LoginResponse } from '../../../infrastructures/backend/account/login_response';
import type { UpdateUserInfoRequest } from '../../../infrastructures/backend/account/update_user_info_request';

export const phonePattern = /^1[3-9]\d{9}$/;
export const codePattern = /^\d{6}$/;
export const resendWaitMs = 60_000;

/** The login button's rule: a mainland mobile number and a six-digit code, both trimmed. */
export function allowToPop(phone: string, code: string): boolean {
  return phonePattern.test(phone.trim()) && codePattern.test(code.trim());
}

/** A returning user: the backend already knows a birthday and a gender. */
export function isReturningUser(response: Pick<LoginResponse, 'birthday' | 'gender'>): boolean {
  return response.birthday !== '' && response.gender !== 0;
}

export interface LoginBackend {
  sendVerifyCode(phone: string): Promise<void>;
  login(phone: string, code: string): Promise<LoginResponse>;
  updateUserInfo(request: UpdateUserInfoRequest, options: { token?: string }): Promise<void>;
}

export interface LoginOverlay {
  showLoading(status?: string): void;
  showToast(text: string): void;
  showError(text: string): void;
  dismiss(): void;
}

export interface LoginActionsDeps {
  backend: LoginBackend;
  savePhone: (phone: string) => Promise<void>;
  /** Runs `LoginUseCase`; undefined on success. */
  signIn: (authorization: Authorization) => Promise<UseCaseError | undefined>;
  transform: (error: unknown) => UseCaseError;
  overlay: LoginOverlay;
}

export interface LoginAttempt {
  phone: string;
  code: string;
  agreed: boolean;
  /** Shows the agreement dialog: true only for confirm. */
  askAgreement: () => Promise<boolean>;
  onAgreed: () => void;
  isShown: () => boolean;
  openNewUserPage: (response: LoginResponse, onSubmit: (r: UpdateUserInfoRequest) => void) => void;
  /** Pops the new-user page. */
  pop: () => void;
}

/** The login page's routines, apart from the view so they can be driven directly. */
export class LoginActions {
  constructor(private readonly deps: LoginActionsDeps) {}

  /** True when the code was sent and the countdown should start. */
  async sendVerifyCode(phone: string): Promise<boolean> {
    const { backend, overlay, transform } = this.deps;
    if (phone === '') {
      overlay.showToast('请输入手机号');
      return false;
    }
    overlay.showLoading();
    try {
      await backend.sendVerifyCode(phone);
    } catch (error) {
      overlay.showError(transform(error).message);
      return false;
    }
    overlay.dismiss();
    return true;
  }

  async handleLogin(attempt: LoginAttempt): Promise<void> {
    const { backend, overlay, transform } = this.deps;
    const phone = attempt.phone.trim();
    const code = attempt.code.trim();
    if (phone === '') return overlay.showToast('请输入手机号');
    if (code === '') return overlay.showToast('请输入验证码');
    if (!attempt.agreed) {
      if (!(await attempt.askAgreement())) return;
      attempt.onAgreed();
    }
    overlay.showLoading();
    try {
      const response = await backend.login(phone, code);
      await this.deps.savePhone(phone);
      const authorization = new Authorization({ userId: response.userId, token: response.token });
      if (isReturningUser(response)) {
        const failure = await this.deps.signIn(authorization);
        if (failure) overlay.showError(failure.message);
        else overlay.dismiss();
        return;
      }
      overlay.dismiss();
      if (!attempt.isShown()) return;
      attempt.openNewUserPage(response, (request) => {
        this.handleUpdateUserInfo(request, authorization, attempt).catch((e: unknown) =>
          overlay.showError(transform(e).message),
        );
      });
    } catch (error) {
      overlay.showError(transform(error).message);
    }
  }

  async handleUpdateUserInfo(
    request: UpdateUserInfoRequest,
    authorization: Authorization,
    page: Pick<LoginAttempt, 'isShown' | 'pop'>,
  ): Promise<void> {
    const { backend, overlay, transform } = this.deps;
    overlay.showLoading();
    try {
      await backend.updateUserInfo(request, { token: authorization.token });
    } catch (error) {
      overlay.showError(transform(error).message);
      return;
    }
    // The page stays under the overlay until the signed-in frame replaces the whole stack; it
    // is popped only when the sign-in left the user signed out.
    const failure = await this.deps.signIn(authorization);
    if (page.isShown()) page.pop();
    if (failure) overlay.showError(failure.message);
    else overlay.dismiss();
  }
}
