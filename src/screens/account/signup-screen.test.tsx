/*
 * Drives the signup screen through a real navigator, from the Login screen's link to the stored
 * sign-in, with only the registration call and the document picker replaced by mocks. The helpers
 * build on each other: open the screen, fill a step, walk an agent to the documents, pick files. A
 * test queues the mock's answer before the press that uses it, then checks the visible text, the
 * parts handed to register, or the route. Picked files really exist on disk, because building the
 * request body reads them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ActivityIndicator, Modal, Platform, TextInput } from 'react-native';

import {
  currentRouteName,
  describeOnPhones,
  expectFieldError,
  expectKeyboard,
  passwordFieldProps,
  pressReturn,
  renderScreens,
} from '../../../test-utils';
import { register } from '../../api/account';
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import { navigationRef } from '../../session/navigation';
import { pickDocument, type PickedFile } from '../../platform/document-picker';
import { kvStore } from '../../platform/kv-store';
import { tokenStore } from '../../platform/token-store';
import { LoginScreen } from './login-screen';
import { AGENT_PART_NAMES, CUSTOMER_PART_NAMES } from './signup-fixture';
import { SignupScreen } from './signup-screen';

// The login function is mocked as well because the Login screen is rendered here and this factory
// replaces the whole module.
jest.mock('../../api/account', () => ({ register: jest.fn(), login: jest.fn() }));
jest.mock('../../platform/document-picker', () => ({ pickDocument: jest.fn() }));

const registerMock = jest.mocked(register);
const pickMock = jest.mocked(pickDocument);

/**
 * The answer keeps role beside user; the customer test below expects the stored record to have it
 * inside.
 */
const created = { status: 201, data: { token: 't', user: { name: 'N', roles: [] }, role: 'user' } };

/**
 * Wraps a response body in the error type that the real client rejects with, so the screen's own
 * mapping from problem to text is exercised.
 */
function failure(data: unknown, status = 422) {
  return new ApiFailure(problemOfAnswer(status, data));
}

/**
 * The cast is for the types only: it gives the form an entries() method that yields name and value
 * pairs. The names come out in the order they were appended, so comparisons check the order too.
 */
function partNames(form: FormData): string[] {
  return [...(form as unknown as { entries(): Iterable<[string, unknown]> }).entries()].map(
    ([name]) => name,
  );
}

// The picked files exist on disk: the submission reads them into the multipart body.
const dir = mkdtempSync(path.join(os.tmpdir(), 'signup-screen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// A reset also drops answers queued with the "Once" methods, so one that a test left unused cannot
// reach the next test.
beforeEach(() => {
  registerMock.mockReset();
  pickMock.mockReset();
});

/**
 * The size is what the picker claims, not the length of the file: a few bytes are written even for
 * a claim of 2 MB. Some test tables call this while Jest is still collecting tests, before any
 * beforeAll hook would run, so the directory has to be made when the module loads.
 */
function file(name: string, mimeType: string | undefined, size?: number): PickedFile {
  const location = path.join(dir, name);
  writeFileSync(location, `bytes of ${name}`);
  return { uri: `file://${location}`, name, mimeType, size };
}

/**
 * Enters by way of Login, which stays mounted beneath Signup in the stack. Queries that ignore
 * visibility can therefore meet fields of both screens.
 */
async function openSignup() {
  renderScreens([
    { name: 'Login', component: LoginScreen },
    { name: 'Signup', component: SignupScreen },
  ]);
  fireEvent.press(await screen.findByText('Sign Up'));
  await screen.findByText("Let's Get You Started");
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Every value passes the checks of step 1, so a test that wants an error overwrites one field
 * afterwards.
 */
function fillStep1() {
  type('First Name', 'Meera');
  type('Last Name', 'Iyer');
  type('Phone Number', '9876501234');
  type('Email Address', 'meera@example.in');
  type('Password', 'secret123');
}

function fillStep2() {
  type('Address', '4 Park Street');
  type('Account Number', '001122334455');
  type('IFSC Code', 'HDFC0001234');
  type('Bank Name', 'HDFC Bank');
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Queues one answer, then presses. The async act lets the picker's promise settle and the screen
 * update before the helper returns; null stands for a cancelled choice.
 */
async function pickFor(name: string, picked: PickedFile | null) {
  pickMock.mockResolvedValueOnce(picked);
  await act(async () => press(`Upload ${name} document`));
}

/**
 * Each step is awaited by its heading, because the fields of the next step can be filled only once
 * it is shown.
 */
async function agentOnStep3() {
  await openSignup();
  press('Agent');
  fillStep1();
  press('Go to next step');
  await screen.findByText('Bank & Address Details');
  fillStep2();
  press('Go to next step');
  await screen.findByText('Upload Documents');
}

/**
 * The cheque comes without a size, so the agent submissions also cover a picker that does not
 * report one.
 */
async function pickAllThree() {
  await pickFor('aadhar', file('aadhaar.pdf', 'application/pdf', 1000));
  await pickFor('pan', file('pan.jpg', 'image/jpeg', 2000));
  await pickFor('cancelCheque', file('cheque.png', 'image/png'));
}

const closeDialog = () => fireEvent.press(screen.getByText('OK'));

describe('SignupScreen: the user type and the customer step', () => {
  it('offers two radio options; a customer has one step with Submit and no Back', async () => {
    await openSignup();
    const user = screen.getByRole('radio', { name: 'User', checked: true });
    const agent = screen.getByRole('radio', { name: 'Agent', checked: false });
    expect(within(user).getByLabelText('User icon')).toBeTruthy();
    expect(within(agent).getByLabelText('Agent icon')).toBeTruthy();
    expect(screen.getByLabelText('Submit form')).toBeTruthy();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(screen.queryByLabelText('Go back to previous step')).toBeNull();

    // Choosing Agent turns the same main button from Submit into Next, since an agent has further
    // steps.
    fireEvent.press(agent);
    expect(screen.getByRole('radio', { name: 'Agent', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'User', checked: false })).toBeTruthy();
    expect(screen.getByLabelText('Go to next step')).toBeTruthy();
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('sets keyboards and capitals per field', async () => {
    await openSignup();
    const props = (label: string) => screen.getByLabelText(label).props;
    expectKeyboard(screen.getByLabelText('Phone Number'), 'phone-pad');
    expectKeyboard(screen.getByLabelText('Email Address'), 'email-address');
    expect(props('Email Address').autoCapitalize).toBe('none');
    expect(props('Password')).toMatchObject(passwordFieldProps);
    // A browser names the return key of its keyboard the "enter key hint".
    expect(props('First Name')[Platform.OS === 'web' ? 'enterKeyHint' : 'returnKeyType']).toBe(
      'next',
    );
    expect(props('First Name').placeholder).toBe('First Name');
  });

  // The messages come from a press on Submit, not from typing: after "98" the phone error is gone
  // although the number is still too short, and it returns only with the next press.
  it('shows every error of the step on Submit; typing clears that field only', async () => {
    await openSignup();
    press('Submit form');
    const messages = [
      'First Name is required',
      'Last Name is required',
      'Enter valid 10-digit phone number',
      'Enter valid email address',
      'Password must be at least 8 characters',
    ];
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    expect(registerMock).not.toHaveBeenCalled();

    type('Phone Number', '98');
    expect(screen.queryByText('Enter valid 10-digit phone number')).toBeNull();
    expect(screen.getByText('First Name is required')).toBeTruthy();
    // A second press shows the phone error afresh.
    press('Submit form');
    expect(screen.getByText('Enter valid 10-digit phone number')).toBeTruthy();
  });

  it('signs up a customer with six parts and lands on Login with the notice once', async () => {
    registerMock.mockResolvedValueOnce(created as never);
    await openSignup();
    // Takes the detour through the agent steps on purpose, so that the form holds bank details
    // when the user type goes back to customer.
    press('Agent');
    fillStep1();
    type('Email Address', 'meera@example.in');
    press('Go to next step');
    fillStep2();
    // Back to step 1 and a customer after all: the bank details typed stay out of the request.
    press('Go back to previous step');
    await screen.findByText("Let's Get You Started");
    expect(screen.getByLabelText('First Name').props.value).toBe('Meera');
    press('User');
    await act(async () => press('Submit form'));

    expect(registerMock).toHaveBeenCalledTimes(1);
    expect(partNames(registerMock.mock.calls[0]![0])).toEqual(CUSTOMER_PART_NAMES);
    expect(await screen.findByText('Signup completed successfully!')).toBeTruthy();
    expect(currentRouteName()).toBe('Login');
    // Exactly one route is left: Signup is gone from the stack, and no second Login was pushed on
    // top of the first.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
    // The answer's sign-in is stored for the next launch, with its role inside the record.
    expect(await tokenStore.getToken()).toBe('t');
    expect(JSON.parse((await kvStore.getItem('user'))!)).toEqual({
      name: 'N',
      roles: [],
      role: 'user',
    });
    closeDialog();
    // Closing is awaited, since the text may outlast the press by a moment.
    await waitFor(() => expect(screen.queryByText('Signup completed successfully!')).toBeNull());
    // Re-rendering the Login screen does not bring the notice back.
    act(() => navigationRef.setParams({}));
    expect(screen.queryByText('Signup completed successfully!')).toBeNull();
  });
});

describe('SignupScreen: the agent steps', () => {
  it('checks step 2 before moving on, and Back keeps what was typed', async () => {
    await openSignup();
    press('Agent');
    press('Go to next step');
    expect(screen.getByText('First Name is required')).toBeTruthy();
    fillStep1();
    press('Go to next step');
    await screen.findByText('Bank & Address Details');
    expectKeyboard(screen.getByLabelText('Account Number'), 'number-pad');
    expect(screen.getByLabelText('IFSC Code').props.autoCapitalize).toBe('sentences');
    fillStep2();
    // Replaces the valid code from fillStep2 with its lower-case form, which the check refuses;
    // the keyboard setting alone does not guarantee capitals.
    type('IFSC Code', 'hdfc0001234');
    press('Go to next step');
    expect(screen.getByText('Enter valid IFSC Code')).toBeTruthy();
    expect(screen.queryByText('Upload Documents')).toBeNull();

    press('Go back to previous step');
    await screen.findByText("Let's Get You Started");
    expect(screen.getByLabelText('Email Address').props.value).toBe('meera@example.in');
    // Validating step 1 replaces the error map: the IFSC error is gone on return.
    press('Go to next step');
    await screen.findByText('Bank & Address Details');
    expect(screen.queryByText('Enter valid IFSC Code')).toBeNull();
    expect(screen.getByLabelText('IFSC Code').props.value).toBe('hdfc0001234');
  });

  describeOnPhones('the return key', () => {
    // A phone's return key on the last field only closes the keyboard.
    it('moves the focus along the step with the return key; its last field moves it nowhere', async () => {
      await openSignup();
      press('Agent');
      // The method is a mock on the prototype, shared by all inputs, so mock.contexts, the "this"
      // of each call, tells which input was focused.
      const focus = TextInput.prototype.focus as jest.Mock;
      // The composite TextInput whose rendered field carries the label (Login's fields, further
      // down the stack, carry some of the same labels).
      const instanceOf = (label: string) => {
        const host = screen.getByLabelText(label);
        // Looks from each composite input down to its rendered nodes and picks the one that
        // contains the labelled node, because focus is called on the composite's instance and not
        // on the rendered field.
        return screen
          .UNSAFE_getAllByType(TextInput)
          .find((t) => t.findAll((node: typeof host) => node === host).length > 0)!.instance;
      };
      const order = ['First Name', 'Last Name', 'Phone Number', 'Email Address', 'Password'];
      // The last label is left out because it has no successor: for i = 0, return on "First Name"
      // must focus "Last Name", and for i = 3, "Email Address" must focus "Password".
      for (const [i, label] of order.slice(0, -1).entries()) {
        focus.mockClear();
        pressReturn(screen.getByLabelText(label));
        expect(focus.mock.contexts).toEqual([instanceOf(order[i + 1]!)]);
      }
      // "Password" is the step's last field; the hidden fields of step 2 never take the focus.
      focus.mockClear();
      await act(async () => pressReturn(screen.getByLabelText('Password')));
      expect(focus).not.toHaveBeenCalled();
      expect(screen.getByText("Let's Get You Started")).toBeTruthy();
      // No error text means that the return key did not run the step's checks, although the fields
      // are still empty.
      expect(screen.queryByText('First Name is required')).toBeNull();

      // The same key is tried again with valid values, because with empty fields a failed check
      // could also have kept the step in place.
      fillStep1();
      await act(async () => pressReturn(screen.getByLabelText('Password')));
      expect(screen.getByText("Let's Get You Started")).toBeTruthy();
      press('Go to next step');
      await screen.findByText('Bank & Address Details');
      focus.mockClear();
      pressReturn(screen.getByLabelText('IFSC Code'));
      expect(focus.mock.contexts).toEqual([instanceOf('Bank Name')]);
      focus.mockClear();
      await act(async () => pressReturn(screen.getByLabelText('Bank Name')));
      expect(focus).not.toHaveBeenCalled();
      // Address was never filled here, so a missing error shows that return on the last field did
      // not try to go on.
      expect(screen.queryByText('Address is required')).toBeNull();
      expect(screen.queryByText('Upload Documents')).toBeNull();
    });
  });

  it('lets no keyboard change the password: no capitals, no correction', async () => {
    await openSignup();
    expect(screen.getByLabelText('Password').props).toMatchObject(passwordFieldProps);
  });

  it('marks a field in error for screen readers with its message', async () => {
    await openSignup();
    press('Submit form');
    const phone = await screen.findByLabelText('Phone Number');
    expectFieldError(phone, 'Enter valid 10-digit phone number');
    fireEvent.changeText(phone, '9876543210');
    // Typing has to remove the error from the accessibility properties as well, not just from the
    // visible text.
    expectFieldError(screen.getByLabelText('Phone Number'), undefined);
  });
});

describe('SignupScreen: documents', () => {
  it('requires all three documents, and labels each button by its choice', async () => {
    await agentOnStep3();
    expect(screen.getByText('Submit')).toBeTruthy();
    expect(screen.getAllByText('PDF, JPG, PNG (Max 2MB)')).toHaveLength(3);
    expect(screen.getByText('Upload AADHAR')).toBeTruthy();
    expect(screen.getByText('Upload CANCELCHEQUE')).toBeTruthy();
    press('Submit form');
    expect(screen.getByText('Aadhar document is required')).toBeTruthy();
    expect(screen.getByText('PAN document is required')).toBeTruthy();
    expect(screen.getByText('Cancelled Cheque is required')).toBeTruthy();

    // 2097152 is 2 * 1024 * 1024, exactly 2 MB, and is still accepted; the table below refuses one
    // byte more.
    await pickFor('pan', file('pan card.jpg', 'image/jpeg', 2097152));
    expect(pickMock).toHaveBeenCalledWith({
      types: ['application/pdf', 'image/jpeg', 'image/png'],
    });
    expect(screen.getByText('PAN: pan card.jpg')).toBeTruthy();
    // A good choice clears the error of its own document, while the missing Aadhaar file stays
    // marked.
    expect(screen.queryByText('PAN document is required')).toBeNull();
    expect(screen.getByText('Aadhar document is required')).toBeTruthy();
  });

  // The second row has an allowed file ending but no reported type, and is refused: the decision
  // rests on the type, not on the name.
  it.each([
    [
      'a file over 2 MB',
      file('big.pdf', 'application/pdf', 2097153),
      'File too large. Maximum size allowed is 2MB.',
    ],
    [
      'an unreported type',
      file('x.pdf', undefined, 10),
      'Invalid File Type. Only PDF, JPG, or PNG files are allowed.',
    ],
    [
      'a GIF',
      file('x.gif', 'image/gif', 10),
      'Invalid File Type. Only PDF, JPG, or PNG files are allowed.',
    ],
  ])('rejects %s and keeps the earlier choice', async (_label, rejected, message) => {
    await agentOnStep3();
    // The valid first choice gives the rejected one something to overwrite, so the title check
    // below can tell that the form was left as it was.
    await pickFor('aadhar', file('first.pdf', 'application/pdf', 5));
    await pickFor('aadhar', rejected);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('AADHAR: first.pdf')).toBeTruthy();
    // Only "OK" closes the message; the system back action leaves it open.
    const open = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
    // Counts only modals with visible set, since closed dialogs can still be in the tree.
    expect(open).toHaveLength(1);
    act(() => {
      open[0]!.props.onRequestClose();
    });
    expect(screen.getByText(message)).toBeTruthy();
    closeDialog();
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
  });

  it('replaces a choice; a cancel changes nothing; a failing picker names the document', async () => {
    await agentOnStep3();
    await pickFor('aadhar', file('first.pdf', 'application/pdf', 5));
    // A file without a reported size is accepted, so the limit applies only where the picker gives
    // a size.
    await pickFor('aadhar', file('second.png', 'image/png'));
    expect(screen.getByText('AADHAR: second.png')).toBeTruthy();
    await pickFor('aadhar', null);
    expect(screen.getByText('AADHAR: second.png')).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();

    // A rejected promise is a failure and opens the dialog, unlike the null above, which passes
    // without any message.
    pickMock.mockRejectedValueOnce(new Error('picker gone'));
    await act(async () => press('Upload pan document'));
    expect(screen.getByText('Failed to pick pan')).toBeTruthy();
    expect(screen.getByText('Upload PAN')).toBeTruthy();
  });

  it('shows a spinner in the button and disables it while its choice runs', async () => {
    await agentOnStep3();
    // Keeps the promise's resolve function, so the test decides when the choice ends and can look
    // at the button in between.
    let finish: (f: PickedFile | null) => void = () => undefined;
    pickMock.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    press('Upload aadhar document');
    const button = screen.getByLabelText('Upload aadhar document');
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The spinner takes the place of the title, but the accessibility label remains, which is why
    // the button can still be found by it.
    expect(screen.queryByText('Upload AADHAR')).toBeNull();
    expect(within(button).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // The other buttons stay usable.
    expect(screen.getByLabelText('Upload pan document')).toBeEnabled();
    await act(async () => finish(file('a.pdf', 'application/pdf', 1)));
    expect(screen.getByText('AADHAR: a.pdf')).toBeTruthy();
    expect(screen.getByLabelText('Upload aadhar document')).toBeEnabled();
  });
});

describe('SignupScreen: submission', () => {
  it('sends an agent with thirteen parts', async () => {
    registerMock.mockResolvedValueOnce(created as never);
    await agentOnStep3();
    await pickAllThree();
    press('Submit form');
    // The documents are read from disk before the request goes out.
    await waitFor(() => expect(registerMock).toHaveBeenCalledTimes(1));
    expect(partNames(registerMock.mock.calls[0]![0])).toEqual(AGENT_PART_NAMES);
    expect(await screen.findByText('Signup completed successfully!')).toBeTruthy();
  });

  it("shows the server's field error in the dialog and, after Back, under its field", async () => {
    // Both fields are refused, yet one error is kept: email comes first in the answer, so its text
    // is shown and the phone's "Taken too" appears nowhere.
    registerMock.mockRejectedValueOnce(
      failure({
        message: 'The given data was invalid.',
        errors: { email: ['The email has already been taken.'], phone: ['Taken too'] },
      }),
    );
    await agentOnStep3();
    await pickAllThree();
    press('Submit form');
    expect(await screen.findByText('The email has already been taken.')).toBeTruthy();
    closeDialog();
    await waitFor(() => expect(screen.queryByText('The email has already been taken.')).toBeNull());
    // The step and the form stay.
    expect(screen.getByText('AADHAR: aadhaar.pdf')).toBeTruthy();

    // Two presses lead from step 3 over step 2 to step 1, where the email field is. Going back
    // runs no checks, so the server's error is still there.
    press('Go back to previous step');
    press('Go back to previous step');
    await screen.findByText("Let's Get You Started");
    expect(screen.getByText('The email has already been taken.')).toBeTruthy();
    expect(screen.queryByText('Taken too')).toBeNull();
    type('Email Address', 'meera2@example.in');
    expect(screen.queryByText('The email has already been taken.')).toBeNull();
  });

  // The rows follow the order of fallbacks when there is no field error: the server's message if
  // it sent one, otherwise the fixed text, both for an empty 500 and for no answer at all.
  it.each([
    [
      'empty errors and a message',
      failure({ errors: {}, message: 'Closed today' }),
      'Closed today',
    ],
    ['a 500 without a body', failure('', 500), 'Something went wrong. Please try again.'],
    [
      'no answer',
      new ApiFailure(problemWithoutAnswer('no-connection')),
      'Something went wrong. Please try again.',
    ],
  ])('a failure with %s shows %p', async (_label, error, message) => {
    registerMock.mockRejectedValueOnce(error);
    await openSignup();
    fillStep1();
    await act(async () => press('Submit form'));
    expect(screen.getByText(message)).toBeTruthy();
    // After a failure the user stays on Signup with the typed values, ready to try again.
    expect(currentRouteName()).toBe('Signup');
    expect(screen.getByLabelText('First Name').props.value).toBe('Meera');
  });

  it('disables the main button while the request runs', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // The request stays open until finish is called, which holds the screen in its busy state for
    // the checks.
    registerMock.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)) as never);
    await openSignup();
    fillStep1();
    await act(async () => press('Submit form'));
    const main = screen.getByLabelText('Submit form');
    expect(main).toBeDisabled();
    expect(main).toBeBusy();
    expect(screen.queryByText('Submit')).toBeNull();
    // A second press while the request runs must not register twice; the call count stays at one.
    fireEvent.press(main);
    expect(registerMock).toHaveBeenCalledTimes(1);
    await act(async () => finish(created));
    expect(await screen.findByText('Signup completed successfully!')).toBeTruthy();
  });

  it('the link leads to Login', async () => {
    await openSignup();
    fireEvent.press(screen.getByRole('link', { name: 'Navigate to login screen' }));
    expect(await screen.findByText('Welcome Back!')).toBeTruthy();
    // Reaching Login through the link hands over no notice, so the success dialog must not open.
    expect(screen.queryByText('Signup completed successfully!')).toBeNull();
  });
});

describe('LoginScreen notice', () => {
  // Passes the notice as a route parameter straight to Login, so the dialog is tested there
  // without a signup before it.
  it('opens its dialog with a notice handed to it, and not without one', async () => {
    renderScreens([
      { name: 'Login', component: LoginScreen, initialParams: { notice: 'Hello there' } },
    ]);
    expect(await screen.findByText('Hello there')).toBeTruthy();
    closeDialog();
    await waitFor(() => expect(screen.queryByText('Hello there')).toBeNull());
  });
});
