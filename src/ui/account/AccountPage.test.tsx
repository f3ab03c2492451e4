// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/base/notifier';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { AuthUser } from '../../core/online/authModels';
import { ApiException } from '../../core/online/backendEnvelope';
import { AppServicesContext } from '../shell/appServices';
import { testAppServices } from '../../testing/appServicesTestKit';
import type { AuthStore } from '../../core/online/authStore';
import type { WechatAuthClient } from '../../core/online/wechatAuth';
import { RootSnackBar } from '../shell/rootSnackBar';
import { TranslationProvider } from '../i18n';
import { AccountPage } from './AccountPage';

// Unmounts what a test rendered, so text queries in the next test can't match leftovers from the
// last one.
afterEach(cleanup);

const locale = new LocaleSettings();

/**
 * Builds a user who has a login name and nothing else bound; a test passes just the fields it
 * cares about. Overrides are typed unknown, so the compiler doesn't check their values, and the
 * arguments below must stay in the order of the AuthUser constructor.
 */
const user = (over: Partial<Record<keyof AuthUser, unknown>> = {}) => {
  const u = {
    id: 7n,
    username: 'ada_1',
    nickname: '',
    email: '',
    emailVerified: false,
    mobile: '',
    mobileVerified: false,
    wechatBound: false,
    avatarUrl: null,
    ...over,
  };
  return new AuthUser(
    u.id as bigint,
    u.username as string,
    u.nickname as string,
    u.email as string,
    u.emailVerified as boolean,
    u.mobile as string,
    u.mobileVerified as boolean,
    u.wechatBound as boolean,
    u.avatarUrl as string | null,
  );
};

/** What the account page reads of the session store, with the user it is given. */
class FakeAuth extends ChangeNotifier {
  /**
   * A non-null token is needed for the cards to appear; with null the page shows the sign-in tabs
   * even though a user is set.
   */
  accessToken: string | null = 'token';
  isBusy = false;
  /**
   * The arrow reads this.user when the mock is called, so it doesn't matter whether the
   * constructor has set it by the time this field is initialised.
   */
  unbindWechat = vi.fn(() => Promise.resolve(this.user));
  bindWechatWithCode = vi.fn(() => Promise.resolve(this.user));
  /**
   * The token is cleared before listeners are told, so a page that re-reads the store on the
   * notification already finds it signed out.
   */
  logout = vi.fn(() => {
    this.accessToken = null;
    this.notifyListeners();
    return Promise.resolve();
  });
  constructor(public user: AuthUser) {
    super();
  }
}

/** The message bar of the page a test shows. */
let snackBar = new RootSnackBar();

/**
 * Renders the page with the fake store, the given WeChat code source and the current snackBar.
 * That variable is read here, so beforeEach must have replaced it first. The casts go through
 * unknown because the fakes cover just the members the page uses.
 */
function show(auth: FakeAuth, requestLoginCode: () => Promise<string>) {
  const services = testAppServices({
    online: {
      auth: auth as unknown as AuthStore,
      wechat: { requestLoginCode } as unknown as WechatAuthClient,
    },
    shell: { snackBar },
  });
  return render(
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        <MemoryRouter initialEntries={['/account/settings']}>
          <AccountPage />
        </MemoryRouter>
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
}

/**
 * Climbs from a text to the clickable row around it. getByText throws unless exactly one element
 * matches, so the text has to be unique on the page.
 */
const row = (text: string) => screen.getByText(text).closest('[role=button]') as HTMLElement;

describe('the account page', () => {
  let messages: string[];
  beforeEach(() => {
    messages = [];
    // The new bar must exist before it is spied on, and both must happen before show() passes it
    // to the page; otherwise messages would stay empty.
    snackBar = new RootSnackBar();
    vi.spyOn(snackBar, 'show').mockImplementation((text: string) => {
      messages.push(text);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The blank nickname gives way to the username, hence the letter "A". The mobile number has 11
  // digits once its blanks are trimmed, so its middle four are masked: 138****5678.
  it('shows a user by name, letter and summary, with masked and unbound rows', () => {
    show(
      new FakeAuth(
        user({ nickname: '   ', mobile: ' 13812345678 ', mobileVerified: true, wechatBound: true }),
      ),
      () => Promise.resolve('wx-code'),
    );
    // The name stands both in the overview and in the nickname row, and getByText would throw on
    // two matches.
    expect(screen.getAllByText('ada_1').length).toBeGreaterThan(0);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('@ada_1')).toBeTruthy();
    expect(screen.getByText('可登录方式：账号密码、手机号、微信')).toBeTruthy();
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(screen.getByText('未绑定邮箱')).toBeTruthy();
    // An empty address is unverified too, but the rebind label needs an address that is not blank.
    expect(row('未绑定邮箱').textContent).not.toContain('待重新绑定');
  });

  it('shows "?" for a user without any name, and an unmasked number of another length', () => {
    // This number has ten digits, so it is shown as it stands.
    show(new FakeAuth(user({ username: '', mobile: '1381234567' })), () =>
      Promise.resolve('wx-code'),
    );
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('1381234567')).toBeTruthy();
  });

  it('starts one WeChat binding for two quick taps, and keeps the other rows usable meanwhile', async () => {
    // Holds the promise's resolver, which is set when the first tap calls requestLoginCode. Until
    // the test calls it, the binding stays pending.
    let answer!: (code: string) => void;
    const requestLoginCode = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const auth = new FakeAuth(user());
    show(auth, requestLoginCode);
    fireEvent.click(row('绑定微信'));
    fireEvent.click(row('绑定微信'));
    expect(requestLoginCode).toHaveBeenCalledTimes(1);
    // Waiting for the WeChat app: its row, the password row and sign-out wait; the rest not.
    await waitFor(() => expect(row('绑定微信').getAttribute('aria-disabled')).toBe('true'));
    expect(row('密码与安全').getAttribute('aria-disabled')).toBe('true');
    // This row follows the store's busy flag, which the fake leaves false, and not the page's own
    // WeChat flag.
    expect(row('修改昵称').getAttribute('aria-disabled')).toBeNull();
    // Resolving inside act lets the waiting handler go on and its state updates be applied before
    // the next check.
    await act(async () => {
      answer('wx-code');
      await Promise.resolve();
    });
    await waitFor(() => expect(messages).toEqual(['微信绑定成功']));
    expect(auth.bindWechatWithCode).toHaveBeenCalledWith({ code: 'wx-code' });
    // The fake never changes its user, so the row keeps its text and can be found again once the
    // run is over.
    await waitFor(() => expect(row('绑定微信').getAttribute('aria-disabled')).toBeNull());
  });

  it("unbinds only after the confirmation, and a refusal other than the last method's shows the backend's text", async () => {
    const auth = new FakeAuth(user({ wechatBound: true }));
    // 50000 is not the code for the last sign-in method, so the page must show the backend's
    // message instead of its own translated hint.
    auth.unbindWechat.mockRejectedValueOnce(
      new ApiException({ httpStatus: 500, code: 50000, message: 'backend says no' }),
    );
    show(auth, () => Promise.resolve('wx-code'));
    fireEvent.click(row('解绑微信'));
    // The name must match the button's whole accessible name. The row's name also contains its
    // title and subtitle, so the dialog's button is the one found.
    fireEvent.click(await screen.findByRole('button', { name: '解绑微信' }));
    await waitFor(() => expect(messages).toEqual(['backend says no']));
    expect(auth.unbindWechat).toHaveBeenCalledTimes(1);
  });
});
