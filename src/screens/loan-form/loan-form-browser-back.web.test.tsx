// The browser's Back between the form's steps, while the application is being sent: it asks the
// same question as the header's arrow instead of stepping back under the upload.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { currentRouteName, renderScreens, storeSignIn } from '../../../test-utils';
import { applyLoan } from '../../api/loans';
import { showAlert } from '../../platform/alerts';
import { kvStore } from '../../platform/kv-store';
import { isConnected } from '../../platform/network';
import { validCustomerText } from './loan-form-fixture';
import { LoanApplicationFormScreen } from './loan-application-form-screen';
import { LEAVE_WHILE_SENDING } from './use-confirm-leave';

// Jest hoists these mocks above the imports, so the screen is loaded with them already in place. A
// bare `jest.fn()` returns undefined until `sendingOnStep3` gives it an answer.
jest.mock('../../api/loans', () => ({ applyLoan: jest.fn() }));
jest.mock('../../platform/network', () => ({ isConnected: jest.fn() }));
// The fakes are async so that a caller may await them or chain on the promise.
jest.mock('../../platform/haptics', () => ({
  haptics: { notify: jest.fn(async () => undefined), lightImpact: jest.fn(async () => undefined) },
}));

/**
 * An agent can send the form without picking a file, which lets these tests reach the upload with
 * text fields alone.
 */
const AGENT = { id: 1, name: 'Asha Verma', roles: [{ name: 'agent' }] };
/**
 * `jest.mocked` changes only the type; `showAlert` has to be a mock function already for
 * `mock.calls` and `mockClear` to work.
 */
const alerts = jest.mocked(showAlert);

/**
 * Gives the form a route beneath it, so that "Leave" has somewhere to go back to.
 */
function Home({ navigation }: { navigation: { navigate(route: string): void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('LoanForm')}>
      <Text>Open the form</Text>
    </Pressable>
  );
}

const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

/** The browser's Back, once the page has moved. */
async function browserBack() {
  // The listener has to be in place before `back()` is called, or the event could be missed.
  // `once` removes it after one event, so none is left for the next test.
  const pop = popped();
  window.history.back();
  // `history.back()` returns before the page moves. Waiting inside `act` lets the state changes
  // that follow `popstate` settle before the test goes on.
  await act(() => pop);
}

/** An agent's valid application on step 3. */
async function onStep3() {
  await storeSignIn(AGENT, 'test-token', 'asha@example.in');
  // `savedBy` must match the address signed in with above; otherwise the draft counts as another
  // account's and the form opens empty.
  await kvStore.setItem(
    'loanFormData',
    JSON.stringify({ ...validCustomerText(), savedBy: 'asha@example.in' }),
  );
  // The tests share one window, so a `#step-3` left by the previous one is wiped here. Replacing
  // the entry, not pushing one, adds no extra step to the history.
  window.history.replaceState(null, '', '/apply');
  renderScreens([
    { name: 'Dashboard', component: Home },
    { name: 'LoanForm', component: LoanApplicationFormScreen },
  ]);
  fireEvent.press(await screen.findByText('Open the form'));
  // The draft is restored asynchronously; pressing Next before the name appears would check an
  // empty form and stay on step 1.
  await waitFor(() =>
    expect(screen.getByLabelText('Applicant Name').props.value).toBe('Ravi Kumar'),
  );
  fireEvent.press(screen.getByLabelText('Go to next step'));
  // Both steps use the same button label, so the heading is what shows that the first press has
  // taken effect.
  await screen.findByText('Step 2 of 3');
  fireEvent.press(screen.getByLabelText('Go to next step'));
  await screen.findByText('Step 3 of 3');
}

/** As `onStep3`, its upload under way; `finish` answers it. */
async function sendingOnStep3() {
  // A placeholder until `applyLoan` is called and puts its promise's `resolve` here.
  let finish: (body: { loan: { id: number } }) => void = () => undefined;
  jest.mocked(isConnected).mockResolvedValue(true);
  jest.mocked(applyLoan).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await onStep3();
  fireEvent.press(screen.getByLabelText('Confirm and submit loan application'));
  await screen.findByText('Submitting...');
  // Forgets alerts shown on the way here, so that `leaveQuestion` and the counts see only what
  // Back causes.
  alerts.mockClear();
  // Reads `finish` when called, not now, and flushes the screen's reaction to the answer inside
  // `act`.
  return (body: { loan: { id: number } }) => act(async () => finish(body));
}

/** The buttons of the leave question, by their text. */
function leaveQuestion() {
  const call = alerts.mock.calls.find(([text]) => text === LEAVE_WHILE_SENDING);
  // Fails here with a clear message if the question was never asked, before `call!` is relied on
  // below.
  expect(call).toBeDefined();
  return Object.fromEntries((call![2] ?? []).map((b) => [b.text, b]));
}

describe("the browser's Back on step 3 while the application is being sent", () => {
  it('asks first; "Stay" keeps step 3 and its place in the history', async () => {
    const finish = await sendingOnStep3();
    expect(window.location.hash).toBe('#step-3');
    await browserBack();
    const { Stay, Leave } = leaveQuestion();
    expect(Stay?.style).toBe('cancel');
    expect(Leave).toBeDefined();
    act(() => Stay!.onPress?.());
    expect(screen.getByText('Step 3 of 3')).toBeTruthy();
    expect(screen.getByText('Submitting...')).toBeTruthy();
    // The browser has moved by the time `popstate` fires, so the step's hash has to be put back,
    // and that may take a moment.
    await waitFor(() => expect(window.location.hash).toBe('#step-3'));
    // Answering only now shows that staying left the upload intact: its result still reaches the
    // form.
    await finish({ loan: { id: 9 } });
    await screen.findByText('Application ID: 9');
  });

  it('"Leave" leaves the form, and the upload goes on to its end', async () => {
    const finish = await sendingOnStep3();
    await browserBack();
    act(() => leaveQuestion().Leave!.onPress?.());
    await waitFor(() => expect(currentRouteName()).toBe('Dashboard'));
    // One question: leaving after "Leave" is not asked about again.
    expect(alerts.mock.calls.filter(([text]) => text === LEAVE_WHILE_SENDING)).toHaveLength(1);
    // The form has been left by now, so the result is expected as an alert and not as text on the
    // screen.
    await finish({ loan: { id: 77 } });
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Application Submitted', 'Application ID: 77'),
    );
  });

  it('steps back to step 2, asking nothing, when nothing is being sent', async () => {
    await onStep3();
    await browserBack();
    await screen.findByText('Step 2 of 3');
    expect(window.location.hash).toBe('#step-2');
    expect(alerts).not.toHaveBeenCalled();
  });
});
