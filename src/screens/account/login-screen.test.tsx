/*
 * Runs the sign-in screen against a mocked login request and checks what the person sees for each
 * kind of answer. A test that signs in sets the mock's answer first, then renders the screen, then
 * fills in the fields and presses Login. Failures must end in a dialog with the right text and
 * keep the typed e-mail, while a full answer must store the token and lead to Dashboard. The
 * session code between the screen and the token store is not mocked in these tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { login as loginRequest } from '../../api/account';
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import { tokenStore } from '../../platform/token-store';
import { currentRouteName, passwordFieldProps, renderScreens } from '../../../test-utils';
import { LoginScreen } from './login-screen';

jest.mock('../../api/account', () => ({ login: jest.fn() }));

const mockedLogin = jest.mocked(loginRequest);

/**
 * A null status stands for a request that got no answer, so the problem is built without one.
 */
function apiError(status: number | null, data?: object) {
  return new ApiFailure(
    status ? problemOfAnswer(status, data) : problemWithoutAnswer('no-connection'),
  );
}

/**
 * The cast lets a test send incomplete bodies, such as an empty object, which the screen has to
 * cope with.
 */
function answer(data: unknown) {
  return { status: 200, data } as Awaited<ReturnType<typeof loginRequest>>;
}

function Dashboard() {
  return <Text>Dashboard here</Text>;
}

/**
 * The press runs inside an async act, so the state changes that follow an already settled request
 * are applied before the test goes on.
 */
async function fillAndPress(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), password);
  await act(async () => fireEvent.press(screen.getByLabelText('Login')));
}

describe('LoginScreen', () => {
  // Each row sets up the mock in a function, so that it runs inside its own test. The second row
  // has a token but no user, which the screen counts as a failed sign-in.
  it.each([
    [
      'a 2xx answer without token or message',
      () => mockedLogin.mockResolvedValue(answer({})),
      'Invalid credentials',
    ],
    [
      'a 2xx answer with a message and no user',
      () => mockedLogin.mockResolvedValue(answer({ token: 't', message: 'Account pending' })),
      'Account pending',
    ],
    [
      "a 401 with the server's message",
      () => mockedLogin.mockRejectedValue(apiError(401, { message: 'Invalid email or password.' })),
      'Invalid email or password.',
    ],
    [
      'a 500 without a message',
      () => mockedLogin.mockRejectedValue(apiError(500, {})),
      'Something went wrong',
    ],
    [
      'no answer at all',
      () => mockedLogin.mockRejectedValue(apiError(null)),
      'Something went wrong',
    ],
  ])('%s opens the dialog with its text', async (_, arrange, text) => {
    arrange();
    renderScreens([{ name: 'Login', component: LoginScreen }]);
    await fillAndPress(' a@b.in ', 'pw');
    expect(await screen.findByText(text)).toBeTruthy();
    // Sent as typed, spaces and all.
    expect(mockedLogin).toHaveBeenCalledWith({ email: ' a@b.in ', password: 'pw' });
    // Closing the dialog must leave the form as it was, so that a retry needs no new typing of the
    // e-mail.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByPlaceholderText('Enter your email').props.value).toBe(' a@b.in ');
  });

  it('lets no keyboard change the password: no capitals, no correction', async () => {
    renderScreens([{ name: 'Login', component: LoginScreen }]);
    expect((await screen.findByPlaceholderText('Enter your password')).props).toMatchObject(
      passwordFieldProps,
    );
  });

  it('signs in with the token and user of the answer', async () => {
    const user = { name: 'Asha', roles: [{ name: 'agent' }] };
    mockedLogin.mockResolvedValue(answer({ token: 'tok-1', user, role: 'agent' }));
    renderScreens([
      { name: 'Login', component: LoginScreen },
      { name: 'Dashboard', component: Dashboard },
    ]);
    await fillAndPress('a@b.in', 'pw');
    expect(await tokenStore.getToken()).toBe('tok-1');
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
  });

  it('ignores a second press while a sign-in runs', async () => {
    // The request stays open until the test calls this. It starts as a function that does nothing
    // and becomes the promise's resolve once the screen sends its request.
    let finish: (v: ReturnType<typeof answer>) => void = () => undefined;
    mockedLogin.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    renderScreens([{ name: 'Login', component: LoginScreen }]);
    const button = await screen.findByLabelText('Login');
    fireEvent.press(button);
    // The second press only proves something once the busy state has reached the button.
    await waitFor(() => expect(button).toBeDisabled());
    fireEvent.press(button);
    expect(mockedLogin).toHaveBeenCalledTimes(1);
    // Nothing was typed: the screen sends empty fields and leaves the judgement to the server.
    expect(mockedLogin).toHaveBeenCalledWith({ email: '', password: '' });
    // Settling the request lets the screen finish its work inside act, before the test ends.
    await act(async () => finish(answer({ message: 'Nope' })));
    expect(await screen.findByText('Nope')).toBeTruthy();
  });
});
