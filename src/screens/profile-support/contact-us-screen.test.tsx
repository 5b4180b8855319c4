/*
 * Renders the support screen with its network call, alert and link opener replaced by mocks, and
 * drives it as a user would. Each test signs a user in, opens the screen and waits for the form,
 * then types through the inputs' change events and presses the send button. What went out is read
 * from the mocked submit, and what the user sees from the rendered text and the input values. The
 * link test branches by platform, because the contact buttons are plain links in the browser and
 * pressable handlers on a phone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import { contactSubmit } from '../../api/contact';
import { showAlert } from '../../platform/alerts';
import { openUri } from '../../platform/open-uri';
import {
  describeOnPhones,
  expectKeyboard,
  pasteAsPhone,
  pressReturn,
  renderScreens,
  storeSignIn,
} from '../../../test-utils';
import { ContactUsScreen } from './contact-us-screen';

// Jest lifts these calls above the imports, so the screen already gets the mocks when its module
// loads. Without a value set by a test, contactSubmit returns undefined.
jest.mock('../../api/contact', () => ({ contactSubmit: jest.fn() }));
jest.mock('../../platform/open-uri', () => ({ openUri: jest.fn(async () => undefined) }));

const mockedSubmit = jest.mocked(contactSubmit);
/**
 * jest.mocked changes only the type. The assertions on this one work only where showAlert is
 * already a mock function.
 */
const mockedAlert = jest.mocked(showAlert);
const mockedOpen = jest.mocked(openUri);

/**
 * The sign-in is stored before the render, and the wait for the heading makes sure later queries
 * find the form.
 */
async function openScreen() {
  await storeSignIn({ name: 'Ravi Kumar', roles: [{ name: 'user' }] });
  renderScreens([{ name: 'Support', component: ContactUsScreen }]);
  await screen.findByText('QUICK CONTACT');
}

/**
 * Inputs are found by placeholder because a label can be ambiguous: "Email" names both a field and
 * a contact button.
 */
const PLACEHOLDERS: Record<string, string> = {
  Name: 'Enter Full Name Here',
  Phone: 'Enter Your Phone',
  Email: 'Enter Email Address',
  Message: 'Enter Message',
};
const input = (label: string) => screen.getByPlaceholderText(PLACEHOLDERS[label]!);

/**
 * Fields left out of the argument keep their value. The text passes through each field's own
 * handler, so a phone number is filtered here too.
 */
function fill(values: Partial<Record<'Name' | 'Phone' | 'Email' | 'Message', string>>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(input(label), value);
}

/**
 * The mixed-case address shows that the case survives both the form and the payload.
 */
const VALID = {
  Name: 'Meera Iyer',
  Phone: '9876543210',
  Email: 'Meera@Example.in',
  Message: 'EMI debited twice',
};

/**
 * The async act lets the promises after the press settle, so the outcome of an already resolved
 * submit is on screen afterwards.
 */
const send = () => act(async () => fireEvent.press(screen.getByText('Send →')));

describe('ContactUsScreen', () => {
  it.each([
    ['Call', 'tel:+911800123456'],
    ['Email', 'mailto:support@lendpoint.example'],
    ['WhatsApp', 'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.'],
  ])('%s opens %s', async (label, link) => {
    await openScreen();
    const control = screen.getByRole('link', { name: label });
    if (Platform.OS === 'web') {
      // A real link, which the browser follows itself.
      expect(control.props.href).toBe(link);
    } else {
      // The handlers took openUri when the screen's module loaded, so this press reaches the mock.
      fireEvent.press(control);
      expect(mockedOpen).toHaveBeenCalledWith(link);
    }
  });

  it('keeps only the digits of a pasted phone number, at most fifteen', async () => {
    await openScreen();
    fill({ Phone: '+91 98765-43210' });
    expect(input('Phone').props.value).toBe('919876543210');
    // There are 18 digits here; the first fifteen stay and the last three, 234, are dropped.
    fill({ Phone: '+91 (22) 1234-5678-9012-34' });
    expect(input('Phone').props.value).toBe('912212345678901');
    // As a phone pastes it: the input's own limit would cut the text before the filter sees it.
    pasteAsPhone(input('Phone'), '+91 (98765) 43210-99');
    // The pasted text is 20 characters long but holds only 14 digits, so all of them must survive.
    // A limit of fifteen characters applied before the filter would lose the last ones.
    expect(input('Phone').props.value).toBe('91987654321099');
    expectKeyboard(input('Phone'), 'numeric');
  });

  it.each([
    ['an empty field', { Message: '' }, 'All fields are required!'],
    ['an e-mail without a dot', { Email: 'meera@example' }, 'Please enter a valid email address.'],
  ])('stops at %s with the Validation alert', async (_case, change, message) => {
    await openScreen();
    // The change is spread last so that it overrides one valid field, leaving a single reason to
    // stop.
    fill({ ...VALID, ...change });
    await send();
    expect(mockedAlert).toHaveBeenCalledWith('Validation', message);
    expect(mockedSubmit).not.toHaveBeenCalled();
  });

  it('sends the form as typed, says so and empties the fields', async () => {
    mockedSubmit.mockResolvedValue({ success: true, message: 'Received.' });
    await openScreen();
    fill({ ...VALID, Name: '  Meera ' });
    await send();
    // The spaces around the name are still there: nothing is trimmed on the way out.
    expect(mockedSubmit).toHaveBeenCalledWith({
      name: '  Meera ',
      email: 'Meera@Example.in',
      message: 'EMI debited twice',
      phone: '9876543210',
    });
    expect(await screen.findByText('Your message has been sent successfully!')).toBeTruthy();
    for (const label of ['Name', 'Phone', 'Email', 'Message']) {
      expect(input(label).props.value).toBe('');
    }
    fireEvent.press(screen.getByText('Close'));
    await waitFor(() =>
      expect(screen.queryByText('Your message has been sent successfully!')).toBeNull(),
    );
  });

  it.each([
    [
      'a refusal with a message',
      () => ({ success: false, message: 'Support is closed today.' }),
      'Support is closed today.',
    ],
    [
      'a refusal without a message',
      () => ({ success: false, message: '' }),
      'Something went wrong.',
    ],
    [
      'a failed call',
      () => {
        // Thrown inside the async mock below, this becomes a rejected promise, as a failed request
        // would. Its own text, "offline", must not reach the user.
        throw new Error('offline');
      },
      'Something went wrong.',
    ],
  ])('keeps the fields after %s', async (_case, outcome, text) => {
    mockedSubmit.mockImplementation(async () => outcome());
    await openScreen();
    fill(VALID);
    await send();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(input('Name').props.value).toBe('Meera Iyer');
    expect(input('Email').props.value).toBe('Meera@Example.in');
  });

  describeOnPhones('the return key', () => {
    it('walks the fields with the return key into the message, which takes new lines', async () => {
      mockedSubmit.mockResolvedValue({ success: true });
      await openScreen();
      // The mock's contexts list holds the `this` of each call, which tells which input was
      // focused.
      const focus = TextInput.prototype.focus as jest.Mock;
      const instances = screen.UNSAFE_getAllByType(TextInput).map((t) => t.instance);
      const order = ['Name', 'Phone', 'Email', 'Message'];
      fill(VALID);
      // Clears focus calls made before the walk, so that only those from the return key are
      // compared.
      focus.mockClear();
      for (const label of order.slice(0, -1)) pressReturn(input(label));
      // Three presses, on Name, Phone and Email, must focus the second, third and fourth inputs in
      // that order.
      expect(focus.mock.contexts).toEqual(instances.slice(1));

      // The return key in the message starts its second line; it never sends.
      focus.mockClear();
      await act(async () => pressReturn(input('Message')));
      // The input's value already ends with the new line from the return key, so the appended text
      // lands on the second line.
      fireEvent.changeText(input('Message'), `${input('Message').props.value}Please refund one.`);
      expect(input('Message').props.value).toBe('EMI debited twice\nPlease refund one.');
      expect(focus).not.toHaveBeenCalled();
      expect(mockedSubmit).not.toHaveBeenCalled();

      await send();
      expect(mockedSubmit).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'EMI debited twice\nPlease refund one.' }),
      );
      expect(await screen.findByText('Your message has been sent successfully!')).toBeTruthy();
    });
  });

  it('reads "Sending..." and sends once while a send is under way', async () => {
    // The promise's executor runs at once, so `finish` is the real resolver before the first
    // press. Until it is called, the send stays under way.
    let finish: (value: object) => void = () => undefined;
    mockedSubmit.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openScreen();
    fill(VALID);
    fireEvent.press(screen.getByText('Send →'));
    await screen.findByText('Sending...');
    // The button is found by its busy title, and this second press must not lead to another call.
    fireEvent.press(screen.getByText('Sending...'));
    expect(mockedSubmit).toHaveBeenCalledTimes(1);
    // Resolving inside act applies the state updates that follow the awaited call before the next
    // check.
    await act(async () => finish({ success: true }));
    expect(await screen.findByText('Send →')).toBeTruthy();
  });
});
