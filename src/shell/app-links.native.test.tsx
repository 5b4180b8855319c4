// Phones only: these cases open screens from links in the app scheme handed over by
// Linking.getInitialURL; a browser takes its route from the page address instead.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { login as loginRequest } from '../api/account';
import { showAlert } from '../platform/alerts';
import { kvStore } from '../platform/kv-store';
import { watchStoredSignIn } from '../platform/sign-in-watch';
import { tokenStore } from '../platform/token-store';
import { storeSignIn } from '../../test-utils';
import App from './app';
import { clearPendingLink } from './linking';
import { navigationRef } from '../session/navigation';
import * as sessionEnded from '../session/session-ended';
import { forgetEndedSession } from '../session/session-return';

jest.mock('../api/account', () => ({ login: jest.fn(), revokeSession: jest.fn() }));
jest.mock('../platform/sign-in-watch', () => ({
  watchStoredSignIn: jest.fn(() => () => undefined),
}));

// Screens that load on first use cannot load under Jest: each is a stand-in naming its route.
jest.mock('./routes', () => {
  const actual = jest.requireActual<typeof import('./routes')>('./routes');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const standIn = (entry: { name: string; component: unknown }, i: number) => {
    // The first entry of each set keeps its real component, because the cases read the greeting on
    // the Dashboard and type into the form on Login.
    if (i === 0) return entry;
    function StandIn() {
      // The text is the route's own name, so the entry EMICalculator draws "EMICalculator here"
      // and a case can wait for a route by that text.
      return createElement(Text, null, `${entry.name} here`);
    }
    return { ...entry, component: StandIn };
  };
  return {
    ...actual,
    signedInRoutes: actual.signedInRoutes.map(standIn),
    signedOutRoutes: actual.signedOutRoutes.map(standIn),
  };
});

/**
 * The role name decides the set of screens: the navigator gives an account with the role "user"
 * the customer routes, and a signed-in account without it the full list.
 */
const agent = { id: 1, name: 'Asha Verma', roles: [{ name: 'agent' }] };
const customer = { id: 2, name: 'Ravi Kumar', roles: [{ name: 'user' }] };
/**
 * Reads the whole root stack, bottom first, so an expectation also covers where Back would lead.
 * There is no root state until the navigator is on screen, so wait for a screen before calling
 * this.
 */
const routeNames = () => navigationRef.getRootState()!.routes.map((r) => r.name);

beforeEach(async () => {
  // The held address and the noted session end live outside the rendered tree and would otherwise
  // carry over into the next case. The flag must be "true", or the app shows the slides and no
  // navigator.
  clearPendingLink();
  forgetEndedSession();
  await kvStore.setItem('hasSeenOnboarding', 'true');
});
afterEach(() => jest.restoreAllMocks());

describe('links in the app scheme', () => {
  // With two slashes "emi" stands where a URL has its host, with three it is the path. Both
  // spellings have to reach the same screen.
  it.each(['lendpoint://emi', 'lendpoint:///emi'])(
    '%s opens its screen over the Dashboard when signed in',
    async (url) => {
      // The link and the stored account both have to be in place before rendering, as the app
      // reads them while it starts.
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await storeSignIn(agent);
      render(<App />);
      expect(await screen.findByText('EMICalculator here')).toBeTruthy();
      expect(routeNames()).toEqual(['Dashboard', 'EMICalculator']);
    },
  );

  it('shows Login while signed out, then the linked screen after sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://apply');
    jest.mocked(loginRequest).mockResolvedValue({
      status: 200,
      data: { token: 't-1', user: agent },
    } as unknown as Awaited<ReturnType<typeof loginRequest>>);
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Enter your email'), 'a@b.in');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret-1');
    // The async act lets the mocked answer arrive and the state updates that follow it settle
    // before the case goes on.
    await act(async () => fireEvent.press(screen.getByLabelText('Login')));
    // The address was not in the signed-out set, so it was held. Once the signed-in set shows, the
    // navigator takes it and navigates on a later turn, which is why this waits for the text.
    expect(await screen.findByText('LoanForm here')).toBeTruthy();
    expect(routeNames()).toEqual(['Dashboard', 'LoanForm']);
  });

  it.each(['lendpoint://no/such/screen', 'lendpoint://signup'])(
    '%s opens the first screen of the signed-in set',
    async (url) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await storeSignIn(agent);
      render(<App />);
      expect(await screen.findByText('Hi, Asha Verma 👋')).toBeTruthy();
      expect(routeNames()).toEqual(['Dashboard']);
    },
  );
});

/** Signs in through the Login screen, the server answering with `user`. */
async function signInAs(user: typeof agent) {
  // The token follows the id, t-1 for the agent and t-2 for the customer. The answer stays until
  // the next call here replaces it, so one case can sign in two accounts in turn.
  jest.mocked(loginRequest).mockResolvedValue({
    status: 200,
    data: { token: `t-${user.id}`, user },
  } as unknown as Awaited<ReturnType<typeof loginRequest>>);
  // The typed values are the same for both accounts: the mocked request ignores them, and `user`
  // alone decides who gets signed in.
  fireEvent.changeText(await screen.findByPlaceholderText('Enter your email'), 'a@b.in');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'secret-1');
  await act(async () => fireEvent.press(screen.getByLabelText('Login')));
}

describe("the screens of an account's role", () => {
  // Each pair is an address and the route it opens for an agent. The same table serves as the list
  // of routes that must be absent for a customer.
  const AGENT_LINKS: [string, string][] = [
    ['lendpoint://customers', 'CustomerList'],
    ['lendpoint://customers/5', 'CustomerDetail'],
    ['lendpoint://profile', 'AgentProfile'],
  ];

  it.each(AGENT_LINKS)(
    "%s opens a customer's own Dashboard, the screen not in its set",
    async (url) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      await storeSignIn(customer);
      render(<App />);
      expect(await screen.findByText('Hi, Ravi Kumar 👋')).toBeTruthy();
      // Gives work still pending a chance to run, since a late jump to the linked screen would
      // otherwise escape the check of the stack below.
      await act(async () => undefined);
      expect(routeNames()).toEqual(['Dashboard']);
      // `routeNames` holds the screens the navigator knows, opened or not, whereas `routes` holds
      // the opened ones. Checking it shows that the agent's screens cannot be reached by a later
      // navigate call either.
      const held = navigationRef.getRootState()!.routeNames;
      for (const [, route] of AGENT_LINKS) expect(held).not.toContain(route);
      // The customer's own screens are all there.
      expect(held).toEqual(
        expect.arrayContaining(['LoanForm', 'EMICalculator', 'LoanList', 'LoanDetail', 'Support']),
      );
    },
  );

  it.each(AGENT_LINKS)('%s opens its screen for an agent', async (url, route) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await storeSignIn(agent);
    render(<App />);
    expect(await screen.findByText(`${route} here`)).toBeTruthy();
    expect(routeNames()).toEqual(['Dashboard', route]);
  });

  it('drops an agent-only address held at Login once a customer signs in, for the next account too', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://customers');
    // Nobody is stored, so Login shows and the address is held. At this point the role is unknown,
    // and the names that may be held are those of the full signed-in list, agent screens included.
    render(<App />);
    await signInAs(customer);
    expect(await screen.findByText('Hi, Ravi Kumar 👋')).toBeTruthy();
    // The customer's set has no CustomerList, so the held address finds no match and the navigator
    // clears it on the state change after sign-in.
    expect(routeNames()).toEqual(['Dashboard']);
    // The customer signs out and an agent signs in on the same phone: the Dashboard, not the
    // address the customer once followed.
    fireEvent.press(screen.getByLabelText('Logout'));
    // The alert is a mock that draws nothing. Its third argument is the list of buttons, and
    // calling onPress of the Logout button stands for the person confirming.
    const buttons = jest.mocked(showAlert).mock.calls.at(-1)![2]!;
    await act(async () => buttons.find((b) => b.text === 'Logout')!.onPress!());
    await signInAs(agent);
    expect(await screen.findByText('Hi, Asha Verma 👋')).toBeTruthy();
    await act(async () => undefined);
    expect(routeNames()).toEqual(['Dashboard']);
  });
});

describe('a sign-in that the server ends', () => {
  /** Signed in on the loan list when the server refuses the token. */
  async function endOnLoanList() {
    let ended: (() => void) | null = null;
    // Catches the handler the app registers, so the case can end the session without a failed
    // request. The spy must be in place before the app renders, or the handler would go to the
    // real module.
    jest.spyOn(sessionEnded, 'setSessionEndedHandler').mockImplementation((h) => (ended = h));
    // This address opens LoanDetail with a parameter, so the return can be checked for its
    // parameters as well as its name.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://loans/42');
    await storeSignIn(agent);
    render(<App />);
    expect(await screen.findByText('LoanDetail here')).toBeTruthy();
    // What the app's failure handler does on a 401: the token goes, then the handler runs.
    await tokenStore.removeToken();
    await act(async () => ended!());
    expect(await screen.findByText('Your session has ended. Please sign in again.')).toBeTruthy();
    // The signed-out stack starts afresh with Login alone, so a LoanDetail seen later can only
    // come from a new navigation.
    expect(routeNames()).toEqual(['Login']);
  }

  it('says so on Login, and the same account returns to the screen it was on', async () => {
    await endOnLoanList();
    await signInAs(agent);
    expect(await screen.findByText('LoanDetail here')).toBeTruthy();
    expect(routeNames()).toEqual(['Dashboard', 'LoanDetail']);
    // The noted route keeps its parameters. The id is the string "42", as it was read from the
    // address, not a number.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ loanId: '42' });
  });

  it('sends another account to its Dashboard', async () => {
    await endOnLoanList();
    await signInAs(customer);
    expect(await screen.findByText('Hi, Ravi Kumar 👋')).toBeTruthy();
    // The route was noted for the agent, so takeReturnRoute finds a different account, answers
    // null and forgets the note.
    expect(routeNames()).toEqual(['Dashboard']);
  });
});

describe('a sign-in or sign-out made by another copy of the app', () => {
  /** The app on screen, and the call that tells it the stored sign-in changed. */
  async function showApp(user: typeof agent | null) {
    let changed: (() => void) | null = null;
    // Keeps the app's callback so that the returned function can fire it at a chosen moment. The
    // empty function stands for the one that stops watching.
    jest.mocked(watchStoredSignIn).mockImplementation((onChange) => {
      changed = onChange;
      return () => undefined;
    });
    if (user) await storeSignIn(user);
    render(<App />);
    // Waits until the app has settled on Login, so the change reaches a running app and is not
    // simply read at start-up.
    if (!user) await screen.findByPlaceholderText('Enter your email');
    return async (next: typeof agent | null) => {
      // The store is changed before the callback runs, because the callback carries no account and
      // the app has to look up the new state itself.
      if (next) await storeSignIn(next);
      else {
        await tokenStore.removeToken();
        await kvStore.removeItem('user');
      }
      await act(async () => changed!());
    };
  }

  it('follows a sign-out to Login, the screens of the account gone', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://loans');
    const change = await showApp(agent);
    await screen.findByText('LoanList here');
    await change(null);
    expect(await screen.findByPlaceholderText('Enter your email')).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
    // Only an end made by the server is announced on Login. A sign-out elsewhere must leave no
    // such message.
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
  });

  it('follows another account to its own Dashboard, alone on the stack', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://loans');
    const change = await showApp(agent);
    await screen.findByText('LoanList here');
    await change(customer);
    expect(await screen.findByText('Hi, Ravi Kumar 👋')).toBeTruthy();
    // The navigator's key contains the account, so a different one gets a new stack and the
    // agent's LoanList does not stay underneath.
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('follows a sign-in from Login to the Dashboard', async () => {
    // The app was opened without a link (the cases above leave one in Linking's stand-in).
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    const change = await showApp(null);
    await change(customer);
    expect(await screen.findByText('Hi, Ravi Kumar 👋')).toBeTruthy();
  });

  it('keeps the screen when the same account is stored again (a changed name)', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lendpoint://loans');
    const change = await showApp(agent);
    await screen.findByText('LoanList here');
    await change({ ...agent, name: 'Asha R. Verma' });
    // A rebuilt stack would hold the Dashboard alone. LoanList still on top shows that a changed
    // name leaves the navigator's key as it was.
    expect(routeNames()).toEqual(['Dashboard', 'LoanList']);
  });
});
