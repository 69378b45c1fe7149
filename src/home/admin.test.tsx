// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { AdminDialog } from './admin';
import { ServicesProvider } from '../shell/services';
import { fakeServices } from '../../test/support/fake_services';
import { RequestFailure, type FailureReason } from '../platform/backend/request_failure';

/**
 * Exercises the administrator password dialog through typing, clicking and key presses, and checks
 * what it sends to the backend and which callbacks it fires. Before each test, new sign-in and
 * sign-out spies go into a shared backend object, and openDialog then renders the dialog on top of
 * it. A test chooses the backend's behaviour either by setting the failure field or by replacing a
 * single sign-in with a promise it settles itself. That second way lets the tests look at the
 * dialog while a check is still pending.
 */
const PASSWORD = 'Sesame öffne dich';

// The backend's side of the check: right password, wrong one, or a failure instead of an answer.
const backend = {
  failure: null as FailureReason | null,
  // These two functions give the object its types; the spies from beforeEach take their place
  // before a dialog is rendered.
  signInAdmin: async (password: string) => password === PASSWORD,
  signOutAdmin: async () => undefined,
};

/**
 * Renders a new dialog with its own callback spies. The field and button are looked up right away,
 * so only one dialog may be mounted at a time: a second one would make these lookups ambiguous and
 * throw.
 */
function openDialog() {
  const setAdmin = vi.fn<(value: boolean) => void>();
  const onClose = vi.fn<(result?: boolean) => void>();
  const view = render(
    <ServicesProvider services={fakeServices({ adminSession: backend })}>
      <AppLocalizationsProvider language="en">
        <AdminDialog setAdmin={setAdmin} onClose={onClose} />
      </AppLocalizationsProvider>
    </ServicesProvider>,
  );
  // The dialog's paper carries the same "Password" label as the field, so the selector is needed
  // to narrow the match to the input.
  return { setAdmin, onClose, view, field: screen.getByLabelText('Password', { selector: 'input' }), submit: screen.getByRole('button', { name: 'Submit' }) };
}

describe('AdminDialog', () => {
  let signIn: ReturnType<typeof vi.fn<(password: string) => Promise<boolean>>>;
  let signOut: ReturnType<typeof vi.fn<() => Promise<undefined>>>;

  beforeEach(() => {
    // The object outlives a single test, so a failure set by one table row would otherwise carry
    // over into the next test.
    backend.failure = null;
    signIn = vi.fn(async (password: string) => {
      // The failure is read when the call happens, so a test may set it after this setup has run.
      // The rejection takes the dialog's catch path, which keeps the reason apart from a plain
      // "wrong password" answer.
      if (backend.failure !== null) throw new RequestFailure(backend.failure, 'no answer');
      return password === PASSWORD;
    });
    signOut = vi.fn(async () => undefined);
    backend.signInAdmin = signIn;
    backend.signOutAdmin = signOut;
  });
  // Queries on screen search the whole document, so a dialog left over from an earlier test would
  // be found as well.
  afterEach(cleanup);

  it('opens empty, without an error and without taking the focus', () => {
    const { field } = openDialog();
    expect(field).toHaveProperty('value', '');
    expect(field).toHaveProperty('type', 'password');
    expect(document.activeElement).not.toBe(field);
    expect(screen.queryByText('Incorrect password')).toBeNull();
  });

  // Each row gives the typed text and the exact text the backend must receive. A row without a
  // failure gets a normal answer, and one without its own message expects "Incorrect password".
  // For example, the password plus one trailing blank must arrive with that blank, no longer
  // equals PASSWORD, and so is refused.
  it.each<{ name: string; typed: string; confirm: 'button' | 'enter'; failure?: FailureReason; checked: string; admin: boolean; says?: string }>([
    { name: 'the correct password with Submit', typed: PASSWORD, confirm: 'button', checked: PASSWORD, admin: true },
    { name: 'the correct password with Enter', typed: PASSWORD, confirm: 'enter', checked: PASSWORD, admin: true },
    { name: 'a wrong password', typed: 'sesame', confirm: 'button', checked: 'sesame', admin: false },
    { name: 'the correct password and a blank, untrimmed', typed: `${PASSWORD} `, confirm: 'button', checked: `${PASSWORD} `, admin: false },
    { name: 'a leading blank, untrimmed', typed: ` ${PASSWORD}`, confirm: 'enter', checked: ` ${PASSWORD}`, admin: false },
    { name: 'an empty field', typed: '', confirm: 'button', checked: '', admin: false },
    {
      name: 'the correct password while the backend is unreachable',
      typed: PASSWORD,
      confirm: 'button',
      failure: 'offline',
      checked: PASSWORD,
      admin: false,
      says: 'The server cannot be reached. Check your connection and try again.',
    },
    {
      name: 'the correct password after too many attempts',
      typed: PASSWORD,
      confirm: 'enter',
      failure: 'busy',
      checked: PASSWORD,
      admin: false,
      says: 'Too many attempts from this network. Please wait a minute and try again.',
    },
  ])('$name', async ({ typed, confirm, failure = null, checked, admin, says = 'Incorrect password' }) => {
    backend.failure = failure;
    const user = userEvent.setup();
    const { setAdmin, onClose, field, submit } = openDialog();
    // The empty row types nothing, so the check is sent with the field's initial empty value.
    if (typed) await user.type(field, typed);
    if (confirm === 'enter') await user.type(field, '{Enter}');
    else await user.click(submit);

    // Exactly one call also shows that Enter does not trigger a second check through another
    // handler.
    expect(signIn).toHaveBeenCalledExactlyOnceWith(checked);
    if (admin) {
      expect(setAdmin).toHaveBeenCalledExactlyOnceWith(true);
      expect(onClose).toHaveBeenCalledExactlyOnceWith(true);
      // Call order numbers are shared by all mocks, so they can be compared across the two spies:
      // administrator mode must be on before the dialog reports its result.
      expect(setAdmin.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
    } else {
      expect(await screen.findByText(says)).toBeTruthy();
      // A check that could not be made must not be blamed on the password.
      if (says !== 'Incorrect password') expect(screen.queryByText('Incorrect password')).toBeNull();
      expect(field).toHaveProperty('value', typed);
      expect(setAdmin).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  // Both edits start with the caret at the end and change the value, which is what resets the
  // error.
  it.each([
    ['typing one more character', '{End}x'],
    ['deleting one character', '{End}{Backspace}'],
  ])('clears the error at once on %s, before any new check', async (_name, keys) => {
    const user = userEvent.setup();
    const { field, submit } = openDialog();
    await user.type(field, 'wrong');
    await user.click(submit);
    await screen.findByText('Incorrect password');
    await user.type(field, keys);
    expect(screen.queryByText('Incorrect password')).toBeNull();
    expect(field.getAttribute('aria-invalid')).toBe('false');
    // The one call is the wrong attempt above; the edit itself asks the backend nothing.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('Cancel closes with false, Escape with no result; neither touches administrator mode', async () => {
    const user = userEvent.setup();
    const first = openDialog();
    await user.type(first.field, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(first.onClose).toHaveBeenCalledExactlyOnceWith(false);
    // The first dialog has to go before the second is opened, or the label lookup would find two
    // fields.
    first.view.unmount();

    const second = openDialog();
    await user.keyboard('{Escape}');
    expect(second.onClose).toHaveBeenCalledExactlyOnceWith(undefined);
    // Joining the calls of both dialogs into one list checks in a single step that neither
    // switched the mode.
    expect([...first.setAdmin.mock.calls, ...second.setAdmin.mock.calls]).toEqual([]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('starts empty and without error when opened again after a failed attempt', async () => {
    const user = userEvent.setup();
    const first = openDialog();
    await user.type(first.field, 'wrong{Enter}');
    await screen.findByText('Incorrect password');
    // Password and error are state of the mounted component, so unmounting and rendering again
    // stands for closing and reopening.
    first.view.unmount();

    const { field } = openDialog();
    expect(field).toHaveProperty('value', '');
    expect(screen.queryByText('Incorrect password')).toBeNull();
  });

  it('shows Submit busy while the check runs, so a second submit sends nothing', async () => {
    // Receives the promise's resolve function once sign-in is called; until then it does nothing.
    let answer: (correct: boolean) => void = () => undefined;
    signIn.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    const { setAdmin, onClose, field, submit } = openDialog();
    await user.type(field, PASSWORD);
    await user.click(submit);
    expect(submit).toHaveProperty('disabled', true);
    expect(submit.getAttribute('aria-busy')).toBe('true');
    // Enter is handled by the field and not by the disabled button, so here the dialog's own guard
    // against a running check has to stop the second call.
    await user.type(field, '{Enter}');
    expect(signIn).toHaveBeenCalledTimes(1);

    // Inside act, the code waiting for the answer and its state updates finish before the
    // expectations run.
    await act(async () => answer(true));
    expect(setAdmin).toHaveBeenCalledExactlyOnceWith(true);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('drops a late success after the user cancelled, and ends that session', async () => {
    let answer: (correct: boolean) => void = () => undefined;
    signIn.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const user = userEvent.setup();
    const { setAdmin, onClose, field, submit } = openDialog();
    await user.type(field, PASSWORD);
    await user.click(submit);
    // Cancel ends the dialog's lifetime while the sign-in is still pending, so the answer below
    // arrives too late to count.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));

    await act(async () => answer(true));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(false);
    expect(setAdmin).not.toHaveBeenCalled();
    // The backend accepted the password, so without this call a session would remain that the user
    // had cancelled.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
