/*
 * Runs the reset screen together with the Login screen in a navigator, with just the account
 * requests mocked, so validation, the reading of failures and navigation are the real ones. Tests
 * start on Login, follow its link, and pass the e-mail step before they can touch the code and
 * password fields, since the two steps are never on screen together. They watch what is sent,
 * where messages appear, which route ends up shown, and that the stored data holds no trace of the
 * code or password.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  currentRouteName,
  describeOnPhones,
  expectFieldError,
  expectKeyboard,
  pressReturn,
  renderScreens,
} from '../../../test-utils';
import { forgotPassword, resetPassword } from '../../api/account';
import { ApiFailure, problemOfAnswer } from '../../api/problem';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { CODE_MESSAGE, CODE_SENT_NOTICE, PASSWORD_CHANGED_NOTICE } from './forgot-password-model';
import { LoginScreen } from './login-screen';

// Jest lifts this call above the imports, so both screens receive the mocks. The factory replaces
// the whole module, which is why login is listed although no test here signs in.
jest.mock('../../api/account', () => ({
  login: jest.fn(),
  forgotPassword: jest.fn(),
  resetPassword: jest.fn(),
}));

const forgotMock = jest.mocked(forgotPassword);
const resetMock = jest.mocked(resetPassword);
/**
 * Carries just the part of an answer these tests supply; the cast to never lets it fit the result
 * type of either mock.
 */
const ok = (message: string) => ({ status: 200, data: { message } }) as never;

// Both requests succeed unless a test queues a rejection, and a queued one is used up by a single
// call.
beforeEach(() => {
  forgotMock.mockResolvedValue(ok(CODE_SENT_NOTICE));
  resetMock.mockResolvedValue(ok(PASSWORD_CHANGED_NOTICE));
});

/**
 * Going through the link leaves Login beneath the reset screen in the stack, which is what "Back
 * to Login" returns to.
 */
async function openForgot() {
  renderScreens([
    { name: 'Login', component: LoginScreen },
    { name: 'ForgotPassword', component: ForgotPasswordScreen },
  ]);
  fireEvent.press(await screen.findByRole('link', { name: 'Forgot password?' }));
  // Text matching is case-sensitive, so the capital P tells this screen's title from the link on
  // Login.
  await screen.findByText('Forgot Password?');
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promises started by the press settle, so the state set after a mocked
 * request is rendered before the next line looks at it.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByText(name)));

/**
 * Needs the e-mail step on screen, and resolves once the code step has replaced it.
 */
async function askForCode(email = 'asha@example.in') {
  type('Email Address', email);
  await press('Send Code');
  await screen.findByText(CODE_SENT_NOTICE);
}

describe('ForgotPasswordScreen', () => {
  it('asks for a code, then sets the new password and lands on Login with its notice', async () => {
    await openForgot();
    await askForCode('Asha@Example.in');
    expect(forgotMock).toHaveBeenCalledWith('Asha@Example.in');

    type('Code', '482 913');
    expect(screen.getByLabelText('Code').props.value).toBe('482913');
    type('New Password', 'Fresh start 2027');
    await press('Change Password');

    expect(resetMock).toHaveBeenCalledWith({
      email: 'Asha@Example.in',
      code: '482913',
      password: 'Fresh start 2027',
    });
    expect(await screen.findByText(PASSWORD_CHANGED_NOTICE)).toBeTruthy();
    expect(currentRouteName()).toBe('Login');
    // Nothing of the reset is kept on the phone.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toMatch(/Fresh start|482913/);
  });

  it("checks each step's fields before asking the server", async () => {
    await openForgot();
    type('Email Address', 'asha@example');
    await press('Send Code');
    expectFieldError(screen.getByLabelText('Email Address'), 'Enter valid email address');
    expect(forgotMock).not.toHaveBeenCalled();

    // The refused address is typed over with a valid one on the same screen, so this also shows
    // that a failed check does not block the next try.
    await askForCode();
    type('Code', '12345');
    type('New Password', 'short');
    await press('Change Password');
    expectFieldError(screen.getByLabelText('Code'), CODE_MESSAGE);
    expectFieldError(
      screen.getByLabelText('New Password'),
      'Password must be at least 8 characters',
    );
    expect(resetMock).not.toHaveBeenCalled();
  });

  it("shows the server's word on a wrong code at the code, and a limit in the dialog", async () => {
    await openForgot();
    await askForCode();
    const wrong = 'The code is wrong or has expired. Check it, or ask for a new code.';
    // Rejects one call only; the default success from beforeEach is back for the call after it.
    resetMock.mockRejectedValueOnce(
      new ApiFailure(problemOfAnswer(422, { message: wrong, errors: { code: [wrong] } })),
    );
    type('Code', '111111');
    type('New Password', 'Fresh start 2027');
    await press('Change Password');
    expectFieldError(screen.getByLabelText('Code'), wrong);
    expect(currentRouteName()).toBe('ForgotPassword');
    // Typing the code again clears its message.
    type('Code', '222222');
    expectFieldError(screen.getByLabelText('Code'), undefined);

    // Returning to the first step keeps the address typed earlier, so "Send Code" passes the check
    // without typing it again and reaches the queued 429.
    await press('Send a new code');
    const limited = 'Too many password reset requests. Please try again in 40 minutes.';
    forgotMock.mockRejectedValueOnce(new ApiFailure(problemOfAnswer(429, { message: limited })));
    await press('Send Code');
    expect(await screen.findByText(limited)).toBeTruthy();
  });

  it('goes back to Login without asking anything', async () => {
    await openForgot();
    fireEvent.press(screen.getByRole('link', { name: 'Back to Login' }));
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    expect(forgotMock).not.toHaveBeenCalled();
  });

  it('asks for the keyboards of an e-mail address and a code', async () => {
    await openForgot();
    expectKeyboard(screen.getByLabelText('Email Address'), 'email-address');
    await askForCode();
    expectKeyboard(screen.getByLabelText('Code'), 'number-pad');
    expect(screen.getByLabelText('Code').props.maxLength).toBe(6);
  });
});

describeOnPhones('the return key', () => {
  it('sends the e-mail step, walks from the code to the password and changes it there', async () => {
    await openForgot();
    const email = screen.getByLabelText('Email Address');
    expect(email.props.returnKeyType).toBe('send');
    type('Email Address', 'asha@example.in');
    await act(async () => pressReturn(email));
    await screen.findByText(CODE_SENT_NOTICE);

    // The spy sits on the prototype because the fields' refs are out of the test's reach. It is
    // set up after the e-mail step, so the single counted call is the move from code to password.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const code = screen.getByLabelText('Code');
    expect(code.props.returnKeyType).toBe('next');
    type('Code', '482913');
    pressReturn(code);
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();

    const password = screen.getByLabelText('New Password');
    expect(password.props.returnKeyType).toBe('go');
    type('New Password', 'Fresh start 2027');
    await act(async () => pressReturn(password));
    expect(resetMock).toHaveBeenCalledTimes(1);
  });
});
