/*
 * Checks the sign-up draft at two levels. The first group calls draftOf and parseDraft directly,
 * on forms and on good or damaged stored texts. The second drives the real Login and Signup
 * screens with only the account API mocked, and compares what is typed with what the key-value
 * store holds. Writes and removals run in the background there, so the store is polled with
 * waitFor rather than read once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentRouteName, renderScreens } from '../../../test-utils';
import { register } from '../../api/account';
import { kvStore } from '../../platform/kv-store';
import { STORE_KEYS } from '../../platform/store-keys';
import { LoginScreen } from './login-screen';
import { draftOf, parseDraft } from './signup-draft';
import { initialSignupForm } from './signup-form';
import { SignupScreen } from './signup-screen';

// Jest hoists this above the imports, so the screens get the mocked functions and no request
// leaves the test.
jest.mock('../../api/account', () => ({ register: jest.fn(), login: jest.fn() }));

const KEY = STORE_KEYS.signupDraft;
/**
 * Goes through parseDraft, so a missing entry and an unusable one both read as {}. Tests that need
 * to see the entry gone read kvStore directly and expect null.
 */
const stored = async () => parseDraft(await kvStore.getItem(KEY));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const pdf = { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf', size: 10 };

describe('draftOf and parseDraft', () => {
  it('keeps the texts and the user type, never the password or a document', () => {
    const form = {
      ...initialSignupForm,
      firstName: 'Meera',
      email: 'meera@example.in',
      password: 'secret123',
      userType: 'agent' as const,
      ifscCode: 'HDFC0000123',
      aadharFile: pdf,
    };
    // The user type is kept because 'agent' differs from the initial 'user'; texts still empty,
    // such as lastName, get no key at all.
    const draft = draftOf(form);
    expect(draft).toEqual({
      firstName: 'Meera',
      email: 'meera@example.in',
      userType: 'agent',
      ifscCode: 'HDFC0000123',
    });
    expect(parseDraft(JSON.stringify(draft))).toEqual(draft);
  });

  it('has nothing to keep for an untouched form, or one with only a password', () => {
    // Null rather than {} is what makes the hook remove the entry instead of storing an empty
    // draft.
    expect(draftOf(initialSignupForm)).toBeNull();
    expect(draftOf({ ...initialSignupForm, password: 'secret123' })).toBeNull();
  });

  // Each row is a label, the stored text and the draft expected from it. The cut-off text makes
  // JSON.parse throw, the array parses but is refused, and the last two rows are filtered field by
  // field: 1001 characters is one past the longest text accepted.
  it.each([
    ['no entry', null, {}],
    ['text that is not JSON', '{"firstName": "Mee', {}],
    ['an array', '["Meera"]', {}],
    [
      'a password and files another build may have kept',
      JSON.stringify({ firstName: 'Meera', password: 'secret123', aadharFile: pdf }),
      { firstName: 'Meera' },
    ],
    [
      'values no field can have',
      JSON.stringify({ firstName: 7, userType: 'admin', phone: 'x'.repeat(1001) }),
      {},
    ],
  ])('restores nothing wrong from %s', (_, text, draft) => {
    expect(parseDraft(text)).toEqual(draft);
  });
});

/**
 * Enters through Login as a person would, and waits for the first step's title so that the label
 * lookups that follow find their fields.
 */
async function openSignup() {
  renderScreens([
    { name: 'Login', component: LoginScreen },
    { name: 'Signup', component: SignupScreen },
  ]);
  fireEvent.press(await screen.findByText('Sign Up'));
  await screen.findByText("Let's Get You Started");
}

describe('the sign-up draft', () => {
  it('is kept as it is typed, without the password', async () => {
    await openSignup();
    fireEvent.press(screen.getByLabelText('Agent'));
    type('First Name', 'Meera');
    type('Email Address', 'meera@example.in');
    type('Password', 'secret123');
    // Writing starts only after the hook's first read of the store has finished, so the entry may
    // appear a little after the typing.
    await waitFor(async () =>
      expect(await stored()).toEqual({
        firstName: 'Meera',
        email: 'meera@example.in',
        userType: 'agent',
      }),
    );
    // Looks through the whole of AsyncStorage, not just KEY, so a password saved under another key
    // would fail the test too.
    const everything = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(everything)).not.toContain('secret123');
  });

  it('fills the form again when the sign-up opens anew, the password empty', async () => {
    // Stored before the screen opens, because the hook reads the entry when it mounts and not
    // again.
    await kvStore.setItem(
      KEY,
      JSON.stringify({ firstName: 'Meera', phone: '9876501234', userType: 'agent' }),
    );
    await openSignup();
    await waitFor(() => expect(screen.getByLabelText('First Name').props.value).toBe('Meera'));
    expect(screen.getByLabelText('Phone Number').props.value).toBe('9876501234');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    // An agent's sign-up: its first step leads on to the next.
    expect(screen.getByLabelText('Go to next step')).toBeTruthy();
  });

  it('ends when the person goes back to Login', async () => {
    await kvStore.setItem(KEY, JSON.stringify({ firstName: 'Meera' }));
    await openSignup();
    // Seeing the restored name first shows that the draft was really loaded before the link ends
    // it.
    await waitFor(() => expect(screen.getByLabelText('First Name').props.value).toBe('Meera'));
    fireEvent.press(screen.getByLabelText('Navigate to login screen'));
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    await waitFor(async () => expect(await kvStore.getItem(KEY)).toBeNull());
  });

  it('ends when the sign-up is sent', async () => {
    // A resolved promise is enough to take the success path; the cast spares the test a full
    // response object.
    jest.mocked(register).mockResolvedValue({ status: 201, data: {} } as never);
    await openSignup();
    type('First Name', 'Meera');
    type('Last Name', 'Iyer');
    type('Phone Number', '9876501234');
    type('Email Address', 'meera@example.in');
    type('Password', 'secret123');
    // Proves that a draft was written, so the null at the end can only mean it was removed.
    await waitFor(async () => expect(await kvStore.getItem(KEY)).not.toBeNull());
    await act(async () => fireEvent.press(screen.getByLabelText('Submit form')));
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
    await waitFor(async () => expect(await kvStore.getItem(KEY)).toBeNull());
  });
});
