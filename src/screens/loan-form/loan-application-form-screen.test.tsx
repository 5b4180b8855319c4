/*
 * Drives the loan form through its rendered screen: each test signs an account in, opens the form
 * from a stub Dashboard, types and presses by label, then checks the screen, the alerts, the
 * stored 'loanFormData' and the arguments given to applyLoan. Filing, network, files, haptics and
 * the key source are mocks, while the key-value store carries drafts from one opening to the next.
 * The sign-in and any saved copy must be in the store before the screens are rendered. The form
 * restores its copy asynchronously after step 1 appears, so tests wait for a restored value before
 * they act on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Pressable, Text, TextInput } from 'react-native';

import {
  currentRouteName,
  pasteAsPhone,
  pressReturn,
  renderScreens,
  storeSignIn,
} from '../../../test-utils';
import { emptyStepMessages, validCustomerText } from './loan-form-fixture';
import { applyLoan } from '../../api/loans';
import type { UserRecord } from '../../session/auth-storage';
import { navigationRef } from '../../session/navigation';
import { showAlert } from '../../platform/alerts';
import { pickDocument } from '../../platform/document-picker';
import { randomUuid } from '../../platform/random-id';
import { haptics } from '../../platform/haptics';
import { kvStore } from '../../platform/kv-store';
import { isConnected } from '../../platform/network';
import { ApplyFailure } from '../../api/apply-failure';
import { problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import { LEAVE_WHILE_SENDING } from './use-confirm-leave';
import { LoanApplicationFormScreen } from './loan-application-form-screen';
import { initialLoanFormData } from './loan-form-model';

jest.mock('../../api/loans', () => ({ applyLoan: jest.fn() }));
// A new key each time, numbered from 1 in each test.
let uuids = 0;
// The counter moves when a key is asked for, so with it at 0 the first key ends in 000000000001
// and the second in 000000000002. Distinct keys let the tests tell a reused key from a fresh one.
jest.mock('../../platform/random-id', () => ({
  randomUuid: jest.fn(() => `a1b2c3d4-0000-4000-8000-${String((uuids += 1)).padStart(12, '0')}`),
}));
jest.mock('../../platform/network', () => ({ isConnected: jest.fn() }));
jest.mock('../../platform/haptics', () => ({
  haptics: { notify: jest.fn(async () => undefined), lightImpact: jest.fn(async () => undefined) },
}));
jest.mock('../../platform/document-picker', () => ({ pickDocument: jest.fn() }));
jest.mock('../../platform/file-info', () => ({
  getFileInfo: jest.fn(async () => ({ exists: true, size: 1000 })),
}));
jest.mock('../../platform/image-encode', () => ({
  reencodeAsJpeg: jest.fn(async (uri: string) => ({ uri: uri.replace(/\.\w+$/, '-small.jpg') })),
}));
jest.mock('../../platform/open-uri', () => ({ openUri: jest.fn(async () => undefined) }));

/**
 * These four names are the same functions as the imports; jest.mocked changes only their type, so
 * that the mock methods can be called on them.
 */
const apply = jest.mocked(applyLoan);
const alerts = jest.mocked(showAlert);
const online = jest.mocked(isConnected);
const picker = jest.mocked(pickDocument);

const CUSTOMER = { id: 2, name: 'Ravi Kumar', roles: [{ name: 'user' }] };
const AGENT = { id: 1, name: 'Asha Verma', roles: [{ name: 'agent' }] };
// All that a backend need say of an account: its roles and its name.
const MEENA = { name: 'Meena Iyer', roles: [{ name: 'user' }] };

/** The address each account signs in with. */
const EMAILS = new Map<UserRecord, string>([
  [CUSTOMER, 'Ravi@Example.in'],
  [AGENT, 'asha@example.in'],
  [MEENA, 'meena@example.in'],
]);
const emailOf = (user: UserRecord) => EMAILS.get(user) ?? `account-${String(user.id)}@example.in`;
/** How a saved copy names the account that typed it. */
const tagOf = (user: UserRecord) => emailOf(user).toLowerCase();

// A customer's application that passes all three steps, self-employed, with a value left
// over in a field of the other employment type.
const CUSTOMER_TEXT = {
  ...validCustomerText(),
  employmentType: 'Self Employed',
  businessName: 'Kumar Traders',
  grossAnnualTurnover: '1500000',
  yearsOfVintage: '6',
  companyName: 'Stale employer',
  qualification: 'PhD',
};

/**
 * Stands in for the Dashboard and is registered under that name, so leaving the form has a place
 * to land and the form can be opened again from there.
 */
function Home({ navigation }: { navigation: { navigate(route: string): void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('LoanForm')}>
      <Text>Open the form</Text>
    </Pressable>
  );
}

/** Opens the form signed in as `user`, over a saved copy typed by `savedBy` (by default, `user`). */
async function openForm(user: UserRecord, saved?: object | string, savedBy: UserRecord = user) {
  // Without a `saved` argument the store is left as it stands, which is how a test opens the form
  // over a draft that an earlier opening wrote.
  await storeSignIn(user, 'test-token', emailOf(user));
  if (saved !== undefined) {
    // A string goes in untouched, so a test can store broken JSON. For an object the tag comes
    // first and the saved fields are spread over it, so a savedBy inside the object wins over the
    // `savedBy` argument.
    await kvStore.setItem(
      'loanFormData',
      typeof saved === 'string' ? saved : JSON.stringify({ savedBy: tagOf(savedBy), ...saved }),
    );
  }
  renderScreens([
    { name: 'Dashboard', component: Home },
    { name: 'LoanForm', component: LoanApplicationFormScreen },
  ]);
  // This returns as soon as the step heading is there, which can be before the saved copy has been
  // read. A test that expects restored values has to wait for one of them itself.
  fireEvent.press(await screen.findByText('Open the form'));
  await screen.findByText('Step 1 of 3');
}

/**
 * The lookup throws when no element or more than one carries the label, so it also asserts that
 * the control is there once. It serves for buttons as well as fields.
 */
const input = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => input(label).props.value;
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const choose = (label: string, value: string) => fireEvent(input(label), 'valueChange', value);
/**
 * With nothing stored the text 'null' is parsed and the result is null, not an empty object. Tests
 * that may meet a removed copy therefore read it with `?.`.
 */
const savedForm = async () => JSON.parse((await kvStore.getItem('loanFormData')) ?? 'null');

/** Leaves the form (as the back arrow does, whatever the screen asks first) and opens it again. */
async function reopen() {
  act(() => navigationRef.goBack());
  fireEvent.press(await screen.findByText('Open the form'));
  await screen.findByText('Step 1 of 3');
}

/**
 * The step must already be valid, since this presses the real button and waits. `toStep` only
 * names the heading to wait for; it does not jump there.
 */
async function next(toStep: number) {
  fireEvent.press(screen.getByLabelText('Go to next step'));
  await screen.findByText(`Step ${toStep} of 3`);
}

async function attach(label: string, name: string, mimeType: string) {
  // The file is queued for one pick only, so each attachment sets up its own. The wait for the
  // "Uploaded" text matters before submitting, because the choice is taken in asynchronously.
  picker.mockResolvedValueOnce({ uri: `file:///cache/${name}`, name, mimeType, size: 2000 });
  fireEvent.press(screen.getByLabelText(`Upload ${label}`));
  await screen.findByText(`Uploaded: ${name}`);
}

/**
 * This only presses the button. What follows is asynchronous and differs from test to test, so
 * each caller waits for the outcome it expects.
 */
const submit = () => fireEvent.press(screen.getByLabelText('Confirm and submit loan application'));

// Spies on the store are put back after each test: the store outlives the screens.
const spies: jest.SpyInstance[] = [];
// splice(0) empties the list while handing over its spies, so a spy is restored once and the next
// test starts with an empty list.
afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

// mockReset drops implementations and queued answers as well as calls; otherwise an unused
// one-time answer, or a filing promise left open, would reach the next test. After it applyLoan
// returns undefined until a test gives it an answer. The key counter goes back to 0, so a test may
// name its first key exactly.
beforeEach(() => {
  uuids = 0;
  online.mockResolvedValue(true);
  apply.mockReset();
  picker.mockReset();
});

describe('the saved form', () => {
  // The agent's form shows fewer fields than the customer's, yet the same full text must still be
  // in the store afterwards: fields hidden from a role are kept.
  it.each([
    ['customer', CUSTOMER],
    ['agent', AGENT],
  ])('restores every text field for a %s, starting at step 1', async (_role, user) => {
    await openForm(user, CUSTOMER_TEXT);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    expect(valueOf('Mobile Number')).toBe('9876543210');
    // The read came before the opening's first write, so the store still holds the values.
    expect(await savedForm()).toMatchObject(CUSTOMER_TEXT);
  });

  // The third row has the same name and role as the typist and differs in id and sign-in address,
  // so a form that told accounts apart by name or role would fail here.
  it.each([
    ['a customer', CUSTOMER, AGENT],
    ['an agent', AGENT, CUSTOMER],
    ['another customer', { ...CUSTOMER, id: 3 }, CUSTOMER],
  ])(
    "never restores another account's copy for %s, and keeps it for that account",
    async (_, user, typist) => {
      await openForm(user, CUSTOMER_TEXT, typist);
      // The wait is for the first write under the new account's tag. Checking the fields earlier
      // could pass merely because the store had not been read yet.
      await waitFor(async () => expect((await savedForm()).savedBy).toBe(tagOf(user)));
      expect(valueOf('Applicant Name')).toBe('');
      expect(valueOf('Mobile Number')).toBe('');
      const saved = await savedForm();
      expect(saved.applicantName).toBe('');
      // The parked draft sits under its typist's tag and holds the form texts alone: its savedBy
      // has become the key and is not repeated inside.
      expect(saved.otherDrafts).toEqual({ [tagOf(typist)]: CUSTOMER_TEXT });
    },
  );

  describe('on a phone that several accounts share', () => {
    /** Signs the account on screen out and `user` in, and opens the form again. */
    async function switchTo(user: UserRecord) {
      // The screens are unmounted but the store is not cleared, and openForm gets no saved copy,
      // so the next account meets exactly what the last one left.
      screen.unmount();
      await openForm(user);
    }

    it("keeps each account's draft for it, and shows it to that account only", async () => {
      await openForm(CUSTOMER);
      type('Applicant Name', 'Ravi Kumar');
      type('Mobile Number', '9876543210');
      // The draft must have reached the store before the account changes; unmounting straight
      // after typing would make the test depend on the timing of the write.
      await waitFor(async () => expect((await savedForm()).mobileNo).toBe('9876543210'));

      // The agent starts empty, and its first save keeps the customer's half-filled draft.
      await switchTo(AGENT);
      await waitFor(async () => expect((await savedForm()).savedBy).toBe(tagOf(AGENT)));
      expect(valueOf('Applicant Name')).toBe('');
      type('Applicant Name', 'Meena Iyer');
      await waitFor(async () => expect((await savedForm()).applicantName).toBe('Meena Iyer'));

      await switchTo(CUSTOMER);
      await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
      expect(valueOf('Mobile Number')).toBe('9876543210');

      await switchTo(AGENT);
      await waitFor(() => expect(valueOf('Applicant Name')).toBe('Meena Iyer'));
      expect(valueOf('Mobile Number')).toBe('');
    });

    it("a filing removes the filer's draft only", async () => {
      // The mobile number is deliberately half typed. The draft must come through another
      // account's filing as it is, without being validated or completed.
      const customerDraft = { applicantName: 'Ravi Kumar', mobileNo: '98765' };
      apply.mockResolvedValue({ loan: { id: 5 } });
      await openForm(AGENT, {
        ...CUSTOMER_TEXT,
        applicantName: 'Meena Iyer',
        otherDrafts: { [tagOf(CUSTOMER)]: customerDraft },
      });
      await waitFor(() => expect(valueOf('Applicant Name')).toBe('Meena Iyer'));
      await next(2);
      await next(3);
      submit();
      await screen.findByText('Application ID: 5');
      // The agent's own texts become empty while otherDrafts stays equal to what was stored at the
      // start, so clearing after a filing must not remove the whole stored record.
      await waitFor(async () => expect((await savedForm()).applicantName).toBe(''));
      expect((await savedForm()).otherDrafts).toEqual({ [tagOf(CUSTOMER)]: customerDraft });

      await switchTo(CUSTOMER);
      await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
      expect(valueOf('Mobile Number')).toBe('98765');
    });

    it('a filing that ends after another account came on still removes the filed draft', async () => {
      // The promise executor puts its resolve into `finish` when applyLoan is called. The test
      // thereby decides when the filing is answered; before that call `finish` does nothing.
      let finish: (body: { loan: { id: number } }) => void = () => undefined;
      apply.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      await openForm(AGENT, CUSTOMER_TEXT);
      await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
      await next(2);
      await next(3);
      submit();
      await screen.findByText('Submitting...');
      // The agent's copy must carry its submission key before the phone changes hands, so that the
      // draft parked for the agent is the copy of the application being sent.
      await waitFor(async () => expect((await savedForm()).submissionKey).toBeDefined());
      // The agent leaves during the upload and hands the phone to a customer.
      await switchTo(MEENA);
      type('Applicant Name', 'Meena Iyer');
      await waitFor(async () => expect((await savedForm()).applicantName).toBe('Meena Iyer'));
      // Meena's first save has moved the agent's copy under the agent's tag. The late answer then
      // has to find it there and leave the current copy, Meena's, alone.
      expect(Object.keys((await savedForm()).otherDrafts)).toEqual([tagOf(AGENT)]);
      await act(async () => finish({ loan: { id: 11 } }));
      // The otherDrafts property itself has to go once its last draft is removed; an empty object
      // left behind would fail this check.
      await waitFor(async () => expect(await savedForm()).not.toHaveProperty('otherDrafts'));
      expect((await savedForm()).applicantName).toBe('Meena Iyer');
    });

    it('drops an emptied draft, as if it had never been typed', async () => {
      await openForm(CUSTOMER);
      type('Applicant Name', 'Ravi Kumar');
      await waitFor(async () => expect((await savedForm()).applicantName).toBe('Ravi Kumar'));
      type('Applicant Name', '');
      await waitFor(async () => expect((await savedForm()).applicantName).toBe(''));
      await switchTo(AGENT);
      await waitFor(async () => expect((await savedForm()).savedBy).toBe(tagOf(AGENT)));
      expect(await savedForm()).not.toHaveProperty('otherDrafts');
    });
  });

  // This record has no id, so the tag can only come from the address used to sign in, and the
  // draft is found again by it.
  it('saves and restores the form of an account whose record holds only roles and name', async () => {
    await openForm(MEENA);
    type('Applicant Name', 'Meena Iyer');
    await waitFor(async () =>
      expect(await savedForm()).toMatchObject({
        applicantName: 'Meena Iyer',
        savedBy: 'meena@example.in',
      }),
    );
    await reopen();
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Meena Iyer'));
  });

  // The older tag is the account's id as text: '2' is the customer's own and '3' somebody else's.
  // It is put in the saved object, where it overrides the tag openForm would add. In both rows the
  // next write carries the address as the tag.
  it.each([
    ['restores a copy tagged the older way for its account', '2', 'Ravi Kumar'],
    ["still never restores another account's", '3', ''],
  ])('%s', async (_, oldTag, restored) => {
    await openForm(CUSTOMER, { ...CUSTOMER_TEXT, savedBy: oldTag });
    await waitFor(async () => expect((await savedForm()).savedBy).toBe('ravi@example.in'));
    await waitFor(() => expect(valueOf('Applicant Name')).toBe(restored));
  });

  it('writes every change, and a document choice writes the same text', async () => {
    await openForm(CUSTOMER, CUSTOMER_TEXT);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    type('Applicant Name', 'Ravi K');
    await waitFor(async () => expect((await savedForm()).applicantName).toBe('Ravi K'));
    await next(2);
    await next(3);
    // The text is taken after the steps have been walked and before the spy is set, so the writes
    // counted later come from the document choice. The last of them must equal this text, which
    // shows that documents are left out of the saved copy.
    const before = await kvStore.getItem('loanFormData');
    const writes = jest.spyOn(kvStore, 'setItem');
    spies.push(writes);
    await attach('PAN Document', 'pan.png', 'image/png');
    await waitFor(() => expect(writes).toHaveBeenCalled());
    expect(writes.mock.calls.at(-1)).toEqual(['loanFormData', before]);
    expect(await kvStore.getItem('loanFormData')).not.toContain('pan.png');
  });

  // The JSON is cut off in the middle of a string. Comparing the whole list of alert calls, and
  // not looking for one among them, is what proves that the failure is reported once.
  it('reports a saved text that is not JSON once and starts empty', async () => {
    await openForm(CUSTOMER, '{"applicantName": "Ra');
    await waitFor(() =>
      expect(alerts.mock.calls).toEqual([['Failed to load saved data. Please try again.']]),
    );
    expect(valueOf('Applicant Name')).toBe('');
    // The round trip through JSON drops properties that are undefined, as the store does, so the
    // expected value has the same shape as the saved one.
    expect(await savedForm()).toEqual({
      ...JSON.parse(JSON.stringify(strip(initialLoanFormData()))),
      savedBy: 'ravi@example.in',
    });
  });

  it('reports every failed write', async () => {
    // The spy is set before the form opens, because the opening's own write has to fail too.
    // Writes under other keys resolve but store nothing.
    spies.push(
      jest.spyOn(kvStore, 'setItem').mockImplementation(async (key) => {
        if (key === 'loanFormData') throw new Error('disk full');
      }),
    );
    await openForm(CUSTOMER);
    const message = 'Failed to save form data. Your progress may not be saved.';
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(message));
    type('Applicant Name', 'R');
    type('Applicant Name', 'Ra');
    // Three reports are expected: one for the write on opening and one for each of the two typed
    // changes. Reporting only the first failure, or joining the two changes into one write, would
    // give fewer.
    await waitFor(() => expect(alerts.mock.calls.filter(([m]) => m === message)).toHaveLength(3));
  });
});

/**
 * Takes the four document entries off the form data, since the saved copy holds texts only. The
 * underscored names exist just to leave those keys out of the rest.
 */
function strip(data: ReturnType<typeof initialLoanFormData>) {
  const {
    panDoc: _a,
    aadhaarDoc: _b,
    bankStatementDoc: _c,
    cancelledChequeDoc: _d,
    ...text
  } = data;
  return text;
}

describe('the steps', () => {
  it('shows every message of step 1 on Next and stays there', async () => {
    await openForm(CUSTOMER);
    fireEvent.press(input('Go to next step'));
    for (const message of emptyStepMessages(1, 'user')) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(haptics.notify).toHaveBeenCalledWith('error');
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    // Step 1 has no step before it, so the Back button must be absent and not merely disabled.
    expect(screen.queryByLabelText('Go to previous step')).toBeNull();
  });

  it('shows an agent only the agent fields and messages', async () => {
    await openForm(AGENT);
    fireEvent.press(input('Go to next step'));
    expect(screen.getByText('Applicant Name is required')).toBeTruthy();
    expect(screen.queryByLabelText('PAN Number')).toBeNull();
    expect(screen.queryByText('Valid PAN is required')).toBeNull();
    expect(screen.queryByText('Marital Status')).toBeNull();
  });

  // The rows cover the different filters: letters raised to capitals, everything but digits
  // dropped ("2 kids" gives "2"), and a name left just as typed.
  it.each([
    ['PAN Number', 'abcde1234f', 'ABCDE1234F'],
    ['Mobile Number', '98765-43 210', '9876543210'],
    ['Aadhaar Number', '1234 5678 9012', '123456789012'],
    ['Number of Dependents', '2 kids', '2'],
    ["Spouse's Name", 'priya', 'priya'],
  ])('filters what is typed into %s', async (label, typed, stored) => {
    await openForm(CUSTOMER);
    type(label, typed);
    expect(valueOf(label)).toBe(stored);
  });

  // Twenty digits pass both the digits and the capitals filter unchanged, so the only thing that
  // can shorten them is the length limit: 10 leaves "1234567890".
  it.each([
    ['PAN Number', 10],
    ['Aadhaar Number', 12],
    ['Mobile Number', 10],
  ])('limits %s to %i characters', async (label, max) => {
    await openForm(CUSTOMER);
    type(label, '12345678901234567890');
    expect(valueOf(label)).toBe('12345678901234567890'.slice(0, max));
  });

  it('shows and clears a field message on blur, not while typing', async () => {
    await openForm(CUSTOMER);
    type('Personal Email', 'ravi@');
    expect(screen.queryByText('Valid Email is required')).toBeNull();
    fireEvent(input('Personal Email'), 'blur');
    expect(screen.getByText('Valid Email is required')).toBeTruthy();
    // Blurring one field leaves the others without messages.
    expect(screen.queryByText('Applicant Name is required')).toBeNull();
    // The text is now valid, yet the message must stay until the blur: the check runs when the
    // field is left and not on each change.
    type('Personal Email', 'ravi@example.in');
    expect(screen.getByText('Valid Email is required')).toBeTruthy();
    fireEvent(input('Personal Email'), 'blur');
    expect(screen.queryByText('Valid Email is required')).toBeNull();
  });

  it('moves on from a valid step with a light tap; Back checks nothing', async () => {
    await openForm(CUSTOMER, CUSTOMER_TEXT);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    await next(2);
    expect(haptics.lightImpact).toHaveBeenCalled();
    type('Loan Amount', '5,00,000.5');
    expect(valueOf('Loan Amount')).toBe('500000.5');
    await next(3);
    expect(screen.getByText('Confirm & Submit')).toBeTruthy();
    // The empty value is the picker's "Select" entry. It makes step 3 invalid, which gives the
    // test a message to carry back to step 2 and see gone.
    choose('Employment Type', '');
    submit();
    await screen.findByText('Employment Type is required');
    fireEvent.press(input('Go to previous step'));
    await screen.findByText('Step 2 of 3');
    expect(screen.queryByText('Employment Type is required')).toBeNull();
    // Next on step 2 replaces the whole map, so step 3 comes back without the old message.
    fireEvent.press(input('Go to next step'));
    await screen.findByText('Step 3 of 3');
    expect(screen.queryByText('Employment Type is required')).toBeNull();
  });

  it('advances one step only for two quick presses of Next', async () => {
    await openForm(CUSTOMER, CUSTOMER_TEXT);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    fireEvent.press(input('Go to next step'));
    fireEvent.press(input('Go to next step'));
    await screen.findByText('Step 2 of 3');
    // The wait runs in real time. findByText stops at the first sight of step 2, so a second press
    // that took effect a little later would go unnoticed without it.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(screen.getByText('Step 2 of 3')).toBeTruthy();
  });

  it('empties the other employment fields when the type changes', async () => {
    // The overrides come after the spread, so the form starts as Salaried with "Acme" while the
    // business fields also hold values. Each change of type must then empty the fields of the type
    // being left.
    await openForm(CUSTOMER, { ...CUSTOMER_TEXT, employmentType: 'Salaried', companyName: 'Acme' });
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    await next(2);
    await next(3);
    expect(valueOf('Company Name')).toBe('Acme');
    choose('Employment Type', 'Self Employed');
    expect(screen.queryByLabelText('Company Name')).toBeNull();
    type('Business Name', 'Traders');
    // Going back to Salaried shows whether "Acme" was really emptied by the earlier change, or had
    // only been hidden along with its field.
    choose('Employment Type', 'Salaried');
    expect(valueOf('Company Name')).toBe('');
    choose('Employment Type', 'Self Employed');
    expect(valueOf('Business Name')).toBe('');
  });
});

describe('keyboard and screen readers', () => {
  // The focus method sits on the prototype and is shared by all text inputs, so a count of calls
  // does not say which field got the focus. The mock's contexts do: they list the `this` of each
  // call.
  const focus = () => TextInput.prototype.focus as jest.Mock;
  // The composite input whose rendered field carries the label.
  const instanceOf = (label: string) => {
    // The label finds the rendered host element, but focus is called on the component instance
    // above it. The search takes the TextInput whose subtree holds that very host, so its instance
    // can be compared with the recorded contexts.
    const host = input(label);
    return screen
      .UNSAFE_getAllByType(TextInput)
      .find((t) => t.findAll((node: typeof host) => node === host).length > 0)!.instance;
  };

  it("walks the step's text fields with Enter; the last one presses Next", async () => {
    const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    spies.push(say);
    await openForm(AGENT);
    // With the name filled in, the first field in error is the second on screen. A form that
    // simply focused its first field on an error would fail below.
    type('Applicant Name', 'Meena Iyer');
    focus().mockClear();
    fireEvent(input('Applicant Name'), 'submitEditing');
    fireEvent(input('Personal Email'), 'submitEditing');
    expect(focus().mock.contexts).toEqual([
      instanceOf('Personal Email'),
      instanceOf('Mobile Number'),
    ]);

    // Enter in the last field: Next refuses the step, says its messages once in screen order
    // and moves the focus to the first field in error.
    focus().mockClear();
    fireEvent(input('Mobile Number'), 'submitEditing');
    await screen.findByText('Valid Email is required');
    expect(say).toHaveBeenCalledTimes(1);
    // The expected speech is built from the step's messages in their order, without the one for
    // the filled name, joined by full stops with one more at the end.
    expect(say.mock.calls[0]![0]).toBe(
      `${emptyStepMessages(1, 'agent')
        .filter((m) => m !== 'Applicant Name is required')
        .join('. ')}.`,
    );
    await waitFor(() => expect(focus().mock.contexts).toEqual([instanceOf('Personal Email')]));
    expect(screen.getByText('Step 1 of 3')).toBeTruthy();
    // While the field is in error its hint is the message itself, in place of the usual "Enter
    // your …", so a screen reader hears the reason on reaching the field.
    expect(input('Personal Email').props.accessibilityHint).toBe('Valid Email is required');
  });

  it('moves on from a valid step by Enter in its last field', async () => {
    await openForm(CUSTOMER, CUSTOMER_TEXT);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    fireEvent(input('Mobile Number'), 'submitEditing');
    await screen.findByText('Step 2 of 3');
  });

  it.each([
    ['Current Residence Address', 2],
    ['Company Address & Landmark', 3],
    ['Relative Address', 3],
    ['Friend Address', 3],
    ['Existing Loan Details', 3],
  ])('takes a line break in "%s" from the return key, and stays there', async (label, step) => {
    await openForm(CUSTOMER, validCustomerText());
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    // The steps are walked one by one: for step 2 the loop presses Next once, for step 3 twice.
    for (let to = 2; to <= step; to += 1) await next(to);
    type(label, 'Flat 4, Shanti Nivas');
    focus().mockClear();
    pressReturn(input(label));
    // The new text is added to the value the field has after the return key. The line break in the
    // expected result must therefore have come from the key press and not from the typed text.
    fireEvent.changeText(input(label), `${valueOf(label)}Baner Road`);
    expect(valueOf(label)).toBe('Flat 4, Shanti Nivas\nBaner Road');
    expect(focus()).not.toHaveBeenCalled();
    expect(screen.getByText(`Step ${step} of 3`)).toBeTruthy();
  });

  it("never goes past step 3, whatever the return key in step 3's last field does", async () => {
    await openForm(CUSTOMER, { ...validCustomerText(), existingLoanDetails: 'None' });
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    await next(2);
    await next(3);
    // A whole, valid application: nothing on step 3 would hold a Next back.
    await attach('PAN Document', 'pan.png', 'image/png');
    await attach('Aadhaar Document', 'aadhaar.jpg', 'image/jpeg');
    await attach('Cancelled Cheque', 'cheque.jpg', 'image/jpeg');
    // The key is pressed twice, so that a first press which changed something on the screen would
    // still be followed by another before the checks.
    for (let i = 0; i < 2; i += 1) {
      await act(async () => pressReturn(input('Existing Loan Details')));
    }
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.queryByText(/Step [4-9] of 3/)).toBeNull();
    expect(screen.getByLabelText('Confirm and submit loan application')).toBeTruthy();
    expect(screen.getByLabelText('Bank Account Number')).toBeTruthy();
  });

  it('gives the date of birth a keyboard that has the dash on this platform', async () => {
    await openForm(CUSTOMER);
    // The field's keyboard kind is 'date', which is no platform keyboard. The expected name is
    // picked by the platform the test runs under, so one run checks one of the three.
    const expected = { ios: 'numbers-and-punctuation', android: 'numeric', web: 'default' };
    expect(input('Date of Birth (DD-MM-YYYY)').props.keyboardType).toBe(
      expected[Platform.OS as keyof typeof expected],
    );
  });

  // An input with its own limit of 10 would cut "98765 43210" to "98765 4321" first, and the
  // filter would then leave nine digits. In the second row the country code counts, so
  // 919876543210 keeps its first ten digits.
  it.each([
    ['Mobile Number', '98765 43210', '9876543210'],
    ['Mobile Number', '+91 98765-43210', '9198765432'],
    ['Aadhaar Number', '1234 5678 9012', '123456789012'],
    ['PAN Number', 'abcde1234fgh', 'ABCDE1234F'],
  ])('keeps of "%s" pasted as %s the filtered text, then its length', async (label, text, kept) => {
    await openForm(CUSTOMER);
    pasteAsPhone(input(label), text);
    expect(valueOf(label)).toBe(kept);
  });

  it('says where the back arrow leads', async () => {
    await openForm(CUSTOMER);
    const back = screen.getByLabelText('Go back');
    expect(back.props.accessibilityHint).toBe('Returns to the previous screen');
    fireEvent.press(back);
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
  });

  it('reports the progress and which Yes/No choice is made', async () => {
    await openForm(CUSTOMER);
    const bar = screen.getByRole('progressbar', { name: 'Loan application progress' });
    expect(bar.props).toMatchObject({
      'aria-valuemin': 1,
      'aria-valuemax': 3,
      'aria-valuenow': 1,
      'aria-valuetext': 'Step 1 of 3',
    });
    const yes = () => screen.getByRole('radio', { name: 'Select Yes marital status' });
    const no = () => screen.getByRole('radio', { name: 'Select No marital status' });
    // Before any press neither option may be reported as chosen; the stored value is empty and
    // matches neither text.
    expect(yes()).not.toBeChecked();
    fireEvent.press(yes());
    expect(yes()).toBeChecked();
    expect(no()).not.toBeChecked();
  });
});

describe('the submission', () => {
  // The text passed in must be valid for steps 1 and 2 and have "Ravi Kumar" as the applicant,
  // because the helper waits for that name before it moves on.
  async function toStep3(user: UserRecord, text: object = CUSTOMER_TEXT) {
    await openForm(user, text);
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    await next(2);
    await next(3);
  }

  it('files a customer application and shows its ID', async () => {
    apply.mockResolvedValue({ loan: { id: 42 } });
    await toStep3(CUSTOMER);
    await attach('PAN Document', 'pan.png', 'image/png');
    await attach('Aadhaar Document', 'aadhaar.jpg', 'image/jpeg');
    // A cancelled cheque is attached and no bank statement: one of the two is enough, and the
    // payload below carries null for the other.
    await attach('Cancelled Cheque', 'cheque.jpg', 'image/jpeg');
    submit();
    await screen.findByText('Application ID: 42');
    expect(screen.getByText('Application Submitted')).toBeTruthy();
    expect(haptics.notify).toHaveBeenCalledWith('success');

    const [payload, options] = apply.mock.calls[0]!;
    // The saved text had "Stale employer" as companyName, but the type is Self Employed, so that
    // field must go out empty. The document has the re-encoded file's URI while its name and type
    // are still those of the picked file.
    expect(payload).toMatchObject({
      userRole: 'user',
      businessName: 'Kumar Traders',
      companyName: '',
      bankIfsc: 'HDFC0001234',
      panDoc: { uri: 'file:///cache/pan-small.jpg', name: 'pan.png', type: 'image/png' },
      bankStatementDoc: null,
    });
    expect(options.idempotencyKey).toBe('a1b2c3d4-0000-4000-8000-000000000001');

    // The form and its saved copy are empty again; Close leads to the Dashboard.
    await waitFor(async () => expect((await savedForm()).applicantName).toBe(''));
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
    // The root must hold the Dashboard alone, so that a system back after a filing cannot return
    // to the emptied form.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Dashboard']);
  });

  it('sends an agent application with empty documents', async () => {
    // The id is a text here and a number in the customer's test; both must be shown as they came.
    apply.mockResolvedValue({ loan: { id: 'L-7' } });
    await toStep3(AGENT);
    expect(screen.queryByText('Upload Documents')).toBeNull();
    expect(screen.queryByText('Uploaded Documents')).toBeNull();
    expect(screen.queryByText('Father Name')).toBeNull();
    submit();
    await screen.findByText('Application ID: L-7');
    expect(apply.mock.calls[0]![0]).toMatchObject({
      userRole: 'agent',
      panDoc: null,
      aadhaarDoc: null,
      bankStatementDoc: null,
      cancelledChequeDoc: null,
    });
  });

  it('asks for the documents with their own messages', async () => {
    await toStep3(CUSTOMER);
    submit();
    await screen.findByText('PAN document is required');
    expect(screen.getByText('Aadhaar document is required')).toBeTruthy();
    // The rule concerns two documents together, so its message stands under both of them, hence
    // the count of two.
    expect(
      screen.getAllByText('Either Bank Statement or Cancelled Cheque is required'),
    ).toHaveLength(2);
    // The general wording, built from the label with a capital D, must not appear next to the
    // document's own message.
    expect(screen.queryByText('PAN Document is required')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    expect(haptics.notify).toHaveBeenCalledWith('error');
  });

  it('sends nothing without a network connection', async () => {
    online.mockResolvedValue(false);
    await toStep3(AGENT);
    submit();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'No internet connection. Please check your network and try again.',
      ),
    );
    expect(apply).not.toHaveBeenCalled();
  });

  // The message comes from the typed failure and must reach the alert unchanged. The form stays as
  // it was, including the attached file, which is held by the screen and not by the saved copy.
  it('keeps the form after a failed filing and shows the failure text', async () => {
    const message = 'Total file size too large (18MB). Please compress images or contact support.';
    apply.mockRejectedValue(new ApplyFailure(problemOfAnswer(413)));
    await toStep3(CUSTOMER);
    await attach('PAN Document', 'pan.png', 'image/png');
    await attach('Aadhaar Document', 'aadhaar.jpg', 'image/jpeg');
    await attach('Cancelled Cheque', 'cheque.jpg', 'image/jpeg');
    submit();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(message));
    expect(haptics.notify).toHaveBeenCalledWith('error');
    await screen.findByText('Confirm & Submit');
    expect(screen.getByText('Uploaded: pan.png')).toBeTruthy();
    expect((await savedForm()).applicantName).toBe('Ravi Kumar');
    expect(screen.queryByText('Application Submitted')).toBeNull();
  });

  it.each([
    ['an answer without a loan id', () => apply.mockResolvedValue({} as never)],
    ['a failure of its own', () => apply.mockRejectedValue(new TypeError('x is undefined'))],
    [
      // Only the typed failure carries a text for the user, whatever another error's wording.
      'an error that merely reads like a filing failure',
      () => apply.mockRejectedValue(new Error('Server error. Please try again later.')),
    ],
    [
      // A platform whose random source fails: nothing may go out without its key.
      'no random key to be had',
      () =>
        jest.mocked(randomUuid).mockImplementationOnce(() => {
          throw new TypeError('crypto.getRandomValues is not a function');
        }),
    ],
  ])('shows the general message for %s', async (_name, arrange) => {
    // The failure is arranged inside the test, after beforeEach has reset the mocks; set up any
    // earlier it would be wiped.
    arrange();
    await toStep3(AGENT);
    submit();
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('An unexpected error occurred. Please try again.'),
    );
    expect((await savedForm()).applicantName).toBe('Ravi Kumar');
  });

  describe('leaving while the application is being sent', () => {
    /** On step 3 with the upload under way; `finish` gives its answer. */
    async function sending() {
      let finish: (body: { loan: { id: number } }) => void = () => undefined;
      apply.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      await toStep3(AGENT);
      submit();
      await screen.findByText('Submitting...');
      // Alerts raised on the way are forgotten here, so a leave question found later was raised by
      // the leaving itself.
      alerts.mockClear();
      return (body: { loan: { id: number } }) => act(async () => finish(body));
    }

    /** The choice of the leave question: its buttons by their text. */
    const leaveQuestion = () => {
      // The buttons are the third argument of showAlert. Turning them into a map by their text
      // lets a test press "Stay" or "Leave" without relying on their order.
      const call = alerts.mock.calls.find(([text]) => text === LEAVE_WHILE_SENDING);
      expect(call).toBeDefined();
      return Object.fromEntries((call![2] ?? []).map((b) => [b.text, b]));
    };

    it.each([
      ['the header back arrow', () => fireEvent.press(screen.getByLabelText('Go back'))],
      ['a back action from outside (the system back)', () => navigationRef.goBack()],
    ])('asks first on %s; "Stay" keeps the form', async (_how, leave) => {
      const finish = await sending();
      // Leaving only raises the question at this point. The route is checked after "Stay" has been
      // pressed, and the answer then still shows on the form as usual.
      act(() => leave());
      const { Stay, Leave } = leaveQuestion();
      expect(Stay?.style).toBe('cancel');
      expect(Leave).toBeDefined();
      act(() => Stay!.onPress?.());
      expect(currentRouteName()).toBe('LoanForm');
      await finish({ loan: { id: 9 } });
      await screen.findByText('Application ID: 9');
    });

    it('"Leave" leaves, and the result is told when it arrives', async () => {
      const finish = await sending();
      fireEvent.press(screen.getByLabelText('Go back'));
      act(() => leaveQuestion().Leave!.onPress?.());
      await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
      await finish({ loan: { id: 77 } });
      // With the form gone there is no view left to show the result in, so it is told in an alert
      // that carries the same title and ID.
      await waitFor(() =>
        expect(alerts).toHaveBeenCalledWith('Application Submitted', 'Application ID: 77'),
      );
      // The filed form is not kept for the next application.
      await waitFor(async () => expect((await savedForm())?.applicantName ?? '').toBe(''));
    });

    it('asks nothing once the sending has ended', async () => {
      const finish = await sending();
      await finish({ loan: { id: 3 } });
      await screen.findByText('Application ID: 3');
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
      // The earlier alerts were cleared by the helper, so the whole list can be searched: the
      // question must not have come up at all after the answer.
      expect(alerts.mock.calls.some(([text]) => text === LEAVE_WHILE_SENDING)).toBe(false);
    });
  });

  it('sends one application under one key until a definite answer', async () => {
    // Calls are numbered from 0 in the order of the taps: 0 lost, 1 answered 409, 2 answered 500,
    // 3 refused with 400, 4 lost, 5 lost after a change. The first three share a key; 0, 4 and 5
    // must all differ.
    const keyOf = (call: number) => apply.mock.calls[call]![1].idempotencyKey;
    // One whole attempt. The alert list is emptied after the message is seen, so the next attempt
    // cannot be satisfied by an old alert, and the wait for "Confirm & Submit" makes sure the form
    // accepts another tap.
    const tap = async (failure: ApplyFailure) => {
      const calls = apply.mock.calls.length;
      apply.mockRejectedValueOnce(failure);
      submit();
      await waitFor(() => expect(alerts).toHaveBeenCalledWith(failure.message));
      alerts.mockClear();
      expect(apply).toHaveBeenCalledTimes(calls + 1);
      await screen.findByText('Confirm & Submit');
    };
    await toStep3(AGENT);

    // The answer is lost: the backend may have filed it. The key is kept with the saved copy.
    await tap(new ApplyFailure(problemWithoutAnswer('no-connection')));
    await waitFor(async () => expect((await savedForm()).submissionKey).toBe(keyOf(0)));
    // Another tap, a filing still under way, and the form left and opened again (the key
    // comes back with the saved copy): all the same application, under the same key.
    await tap(new ApplyFailure(problemOfAnswer(409)));
    // Reopening starts at step 1 with the saved texts, so both steps are walked again before the
    // next tap. The key has to survive this, although the screen that made it is gone.
    await reopen();
    await next(2);
    await next(3);
    await tap(new ApplyFailure(problemOfAnswer(500)));
    expect([keyOf(1), keyOf(2)]).toEqual([keyOf(0), keyOf(0)]);

    // Refused: nothing was filed, so the next submission goes under a key of its own.
    await tap(new ApplyFailure(problemOfAnswer(400)));
    // The removal is awaited in the store as well, because a refused key left in the saved copy
    // would come back the next time the form is opened.
    await waitFor(async () => expect((await savedForm()).submissionKey).toBeUndefined());
    await tap(new ApplyFailure(problemWithoutAnswer('no-connection')));
    expect(keyOf(4)).not.toBe(keyOf(0));

    // A changed application is another one, with another key.
    type('Existing Loan Details', 'None');
    await tap(new ApplyFailure(problemWithoutAnswer('no-connection')));
    // A set drops equal values, so a size of 3 means that no two of these keys are the same. Call
    // 4 ended without an answer and would have kept its key, so it is the edit that brings a new
    // one.
    expect(new Set([keyOf(0), keyOf(4), keyOf(5)]).size).toBe(3);
  });

  // In the second row nothing is typed meanwhile, and undefined stands for a copy that is gone. A
  // form that is on screen when its filing succeeds saves an empty name instead.
  it.each([
    ['keeps the copy of an application started meanwhile', 'Meena Iyer', 'Meena Iyer'],
    ['removes the copy of the application filed', null, undefined],
  ])('a late success %s', async (_, typedMeanwhile, savedAfter) => {
    let finish: (body: { loan: { id: number } }) => void = () => undefined;
    apply.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await toStep3(AGENT);
    submit();
    await screen.findByText('Submitting...');
    // Leaving during the upload (the person says "Leave") does not stop it; the form opens
    // again from the saved copy.
    alerts.mockClear();
    act(() => navigationRef.goBack());
    const asked = alerts.mock.calls.find(([text]) => text === LEAVE_WHILE_SENDING);
    // The question is answered through the button's own callback, found by its text among the
    // alert's buttons; nothing on the rendered screen stands for it.
    act(() => asked![2]!.find((b) => b.text === 'Leave')!.onPress?.());
    fireEvent.press(await screen.findByText('Open the form'));
    await screen.findByText('Step 1 of 3');
    await waitFor(() => expect(valueOf('Applicant Name')).toBe('Ravi Kumar'));
    if (typedMeanwhile !== null) {
      type('Applicant Name', typedMeanwhile);
      // The changed copy must be in the store before the late answer arrives, since that stored
      // copy is what must survive it.
      await waitFor(async () => expect((await savedForm()).applicantName).toBe(typedMeanwhile));
    }
    await act(async () => finish({ loan: { id: 9 } }));
    expect(haptics.notify).toHaveBeenCalledWith('success');
    // The success lets the view come up before it empties the form, one zero wait later; a
    // zero wait queued after that one ends once the store has been asked to remove the copy.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect((await savedForm())?.applicantName).toBe(savedAfter);
  });

  it('runs one submission at a time and shows its progress and retries', async () => {
    let finish: (body: { loan: { id: number } }) => void = () => undefined;
    // The callbacks run during the call itself: half sent, then a second try, then a quarter sent.
    // The bar must show 25, so progress may fall back when a retry starts over and is not held at
    // its highest value.
    apply.mockImplementation(
      (_payload, options) =>
        new Promise((resolve) => {
          options.onUploadProgress?.(0.5);
          options.onRetry?.(2);
          options.onUploadProgress?.(0.25);
          finish = resolve;
        }),
    );
    await toStep3(AGENT);
    submit();
    await screen.findByText('Submitting...');
    // This second press comes while the first filing is open. The count of one call at the end
    // shows that it was ignored and not queued for later.
    submit();
    expect(screen.getByText('Retrying (2 of 3)…')).toBeTruthy();
    expect(screen.getByLabelText('Upload progress').props.accessibilityValue).toMatchObject({
      now: 25,
    });
    await act(async () => finish({ loan: { id: 5 } }));
    await screen.findByText('Application ID: 5');
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Submitting...')).toBeNull();
  });
});
