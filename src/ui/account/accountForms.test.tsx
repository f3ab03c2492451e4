// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/online/backendEnvelope';
import { AppServicesContext } from '../shell/appServices';
import { testAppServices } from '../../testing/appServicesTestKit';
import { RootSnackBar } from '../shell/rootSnackBar';
import { TranslationProvider } from '../i18n';
import { useAccountConfirmDialog, type ConfirmRequest } from './accountFormScaffold';
import { PasswordField, SendCodeButton, useCodeSender } from './authFormFrame';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { AppLocale } from '../../core/i18n/appLocale';

/**
 * No locale is set on these settings, yet the dialog's cancel button is looked up as 取消, so the
 * dialog tests depend on the default locale giving Chinese texts.
 */
const locale = new LocaleSettings();

// Unmounts what a test rendered, so that the screen queries of the next one do not find a leftover
// button or dialog.
afterEach(cleanup);

function ConfirmHarness({
  request,
  onAnswer,
}: {
  request: ConfirmRequest;
  onAnswer: (v: boolean) => void;
}) {
  // The hook hands back both the question's promise and the dialog element, so its caller has to
  // render `dialog` for a question to appear.
  const { dialog, confirm } = useAccountConfirmDialog();
  return (
    <>
      <button onClick={() => void confirm(request).then(onAnswer)}>ask</button>
      {dialog}
    </>
  );
}

function ask(request: Partial<ConfirmRequest> = {}) {
  const answers: boolean[] = [];
  const view = render(
    <TranslationProvider settings={locale}>
      <ConfirmHarness
        request={{ title: 'Sure?', message: 'It changes things.', confirmLabel: 'Go', ...request }}
        onAnswer={(v) => answers.push(v)}
      />
    </TranslationProvider>,
  );
  fireEvent.click(screen.getByText('ask'));
  // `answers` is still empty here. The promise callback pushes into this same array later, so
  // tests wait on it rather than read it at once.
  return { answers, view };
}

describe('the account confirmation dialog', () => {
  it.each<[string, boolean, () => void]>([
    ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Go' }))],
    [
      'the cancel button',
      false,
      () => fireEvent.click(screen.getByRole('button', { name: '取消' })),
    ],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', false, () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s answers %s', async (_how, expected, close) => {
    const { answers } = ask();
    expect(screen.getByRole('dialog').textContent).toContain('It changes things.');
    close();
    // Comparing the whole array also catches an answer given twice by the time the wait ends,
    // which a check of the first entry alone would miss.
    await waitFor(() => expect(answers).toEqual([expected]));
  });

  it('answers false when the screen goes away with the question open', async () => {
    const { answers, view } = ask();
    // Code awaiting `confirm` would hang if closing the screen left the promise pending, so an
    // unmount has to settle it, and as a refusal.
    view.unmount();
    await waitFor(() => expect(answers).toEqual([false]));
  });

  it('draws the confirm button in the error colour only when destructive', () => {
    ask({ destructive: true });
    expect(screen.getByRole('button', { name: 'Go' }).className).toContain('colorError');
    // Without this the second `ask` would leave two "ask" buttons in the document, and `getByText`
    // throws on more than one match.
    cleanup();
    ask();
    expect(screen.getByRole('button', { name: 'Go' }).className).toContain('colorPrimary');
  });
});

/** The message bar of the sender a test shows. */
let snackBar = new RootSnackBar();

/**
 * The provider sits in a component above `Sender` because `useCodeSender` reads the snack bar from
 * context. `snackBar` is read at render time, so each test gets the instance its `beforeEach`
 * made.
 */
function SenderHarness(props: { sendSmsCode: () => Promise<{ cooldownSeconds: number }> }) {
  return (
    <AppServicesContext.Provider value={testAppServices({ shell: { snackBar } })}>
      <Sender {...props} />
    </AppServicesContext.Provider>
  );
}

function Sender({ sendSmsCode }: { sendSmsCode: () => Promise<{ cooldownSeconds: number }> }) {
  // The field errors are thrown away, but the setter is a state setter with a fixed identity, so
  // the callbacks built on it inside the hook stay stable between renders.
  const [, setErrors] = useState({});
  const sender = useCodeSender(setErrors);
  const [mobile, setMobile] = useState('13800138000');
  return (
    <>
      <input aria-label="number" value={mobile} onChange={(e) => setMobile(e.target.value)} />
      <SendCodeButton
        busy={false}
        remaining={sender.remaining}
        send="send"
        resend={({ seconds }) => `again in ${seconds}`}
        onClick={() =>
          sender.sendSms({ sendSmsCode }, mobile, 'login', { sent: 'sent', invalid: 'invalid' })
        }
      />
      <button onClick={sender.stop}>stop</button>
    </>
  );
}

describe('sending a code', () => {
  let messages: string[];
  beforeEach(() => {
    // The fake clock must be in place before a press, because the cooldown creates its interval
    // when the reply arrives and only a faked interval follows `advanceTimersByTime`.
    vi.useFakeTimers();
    messages = [];
    snackBar = new RootSnackBar();
    // Spying on the new instance before rendering replaces its `show`, so texts are collected in
    // order instead of reaching the real bar.
    vi.spyOn(snackBar, 'show').mockImplementation((text: string) => {
      messages.push(text);
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Found by position because its label changes with the countdown; "stop" comes second. The
  // lookup is repeated on each call.
  const button = () => screen.getAllByRole('button')[0]!;
  const press = async () => {
    // The async `act` lets the request's promise settle and its state updates render before the
    // test goes on, so assertions can follow directly without polling under the fake clock.
    await act(async () => {
      fireEvent.click(button());
      await Promise.resolve();
    });
  };

  it('counts a reply without a cooldown down from 60 to 1, then offers sending again', async () => {
    // A cooldown of 0 is not positive, so `cooldownOf` turns it into 60.
    const sendSmsCode = vi.fn(() => Promise.resolve({ cooldownSeconds: 0 }));
    render(<SenderHarness sendSmsCode={sendSmsCode} />);
    await press();
    expect(button().textContent).toBe('again in 60');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(messages).toEqual(['sent']);
    act(() => {
      // 59 ticks take the count from 60 down to 1. The next tick finds nothing above 1 left,
      // clears the interval and sets 0, which brings the send label back.
      vi.advanceTimersByTime(59_000);
    });
    expect(button().textContent).toBe('again in 1');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(button().textContent).toBe('send');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the reply's own cooldown, and stopping ends it at once", async () => {
    render(<SenderHarness sendSmsCode={() => Promise.resolve({ cooldownSeconds: 5 })} />);
    await press();
    expect(button().textContent).toBe('again in 5');
    act(() => {
      fireEvent.click(screen.getByText('stop'));
    });
    expect(button().textContent).toBe('send');
    act(() => {
      vi.advanceTimersByTime(5_000);
    });
    expect(button().textContent).toBe('send');
  });

  it('starts the full cooldown on codes requested too often, with the backend message', async () => {
    // The cooldown is started by `code` matching `TOO_MANY_CODE_REQUESTS`; the HTTP status plays
    // no part in it. The refusal path shows the exception's own message, so "sent" must not
    // appear.
    const refusal = new ApiException({ httpStatus: 429, code: 42901, message: 'too often' });
    render(<SenderHarness sendSmsCode={() => Promise.reject(refusal)} />);
    await press();
    expect(button().textContent).toBe('again in 60');
    expect(messages).toEqual(['too often']);
  });

  it('sends nothing to a text that is no mobile number', async () => {
    const sendSmsCode = vi.fn(() => Promise.resolve({ cooldownSeconds: 60 }));
    render(<SenderHarness sendSmsCode={sendSmsCode} />);
    // Ten digits, one fewer than the number the harness starts with. `sendSms` checks the number
    // before it calls the backend and returns early, so no cooldown starts either.
    fireEvent.change(screen.getByLabelText('number'), { target: { value: '1380013800' } });
    await press();
    expect(sendSmsCode).not.toHaveBeenCalled();
    expect(messages).toEqual(['invalid']);
    expect(button().textContent).toBe('send');
  });
});

describe('the password field', () => {
  // Holds the value because the field is controlled. The label stays the same in every locale, so
  // only the toggle's name varies between the cases.
  function PasswordHarness() {
    const [value, setValue] = useState('secret1');
    return (
      <PasswordField
        label="密码"
        name="password"
        autoComplete="current-password"
        value={value}
        onChange={setValue}
        disabled={false}
      />
    );
  }

  it.each([
    [AppLocale.zhHansCn, '显示密码'],
    [AppLocale.zhHantTw, '顯示密碼'],
    [AppLocale.ja, 'パスワードを表示'],
    [AppLocale.en, 'Show password'],
  ])(
    'names its show button apart from the field (%s), pressed while the password shows',
    async (tag, name) => {
      const settings = new LocaleSettings();
      // Awaited before rendering, so the first render already has the case's language. The
      // settings are the case's own, which leaves the shared `locale` untouched.
      await settings.setLocale(tag);
      render(
        <TranslationProvider settings={settings}>
          <PasswordHarness />
        </TranslationProvider>,
      );
      const toggle = screen.getByRole('button', { name });
      // A string label has to match in full, so 密码 does not also pick up the toggle named 显示密码.
      const input = screen.getByLabelText('密码', { selector: 'input' });
      expect([toggle.getAttribute('aria-pressed'), input.getAttribute('type')]).toEqual([
        'false',
        'password',
      ]);
      // One `hidden` state drives both attributes, so a single click has to change them together,
      // while the toggle keeps its name.
      fireEvent.click(toggle);
      expect([toggle.getAttribute('aria-pressed'), input.getAttribute('type')]).toEqual([
        'true',
        'text',
      ]);
    },
  );
});
