/*
 * Checks how paths turn into screen stacks and back, and how an address opened while signed out
 * waits for sign-in. Two sets of linking options, one per route set, are built once and share the
 * one held address in the linking module. A lookup through the signed-out options may store that
 * address; taking it with a set that contains its route returns and clears it.
 */
import type { RouteName } from '../session/navigation';
import { clearPendingLink, linkingFor, tabTitle, takePendingLink } from './linking';

/**
 * The order matters: the first route is the one placed under every deep link. The customer routes
 * are left out so that "/customers/7" has a path in the table but no match here.
 */
const signedIn: RouteName[] = ['Dashboard', 'LoanForm', 'EMICalculator', 'LoanList', 'LoanDetail'];
const signedOut: RouteName[] = ['Login', 'Signup'];

const inLinks = linkingFor(signedIn, null, []);
const outLinks = linkingFor(signedOut, signedIn, []);

/**
 * Missing parameters become null, so each route compares as a plain pair; a path without a match
 * gives undefined.
 */
const stateOf = (links: typeof inLinks, path: string) =>
  links.getStateFromPath!(path, links.config)?.routes.map((r) => [r.name, r.params ?? null]);

beforeEach(clearPendingLink);

describe('addresses of the signed-in set', () => {
  it.each<[string, unknown]>([
    ['/', [['Dashboard', null]]],
    [
      '/apply',
      [
        ['Dashboard', null],
        ['LoanForm', null],
      ],
    ],
    [
      '/emi',
      [
        ['Dashboard', null],
        ['EMICalculator', null],
      ],
    ],
    [
      '/loans/42',
      [
        ['Dashboard', null],
        ['LoanDetail', { loanId: '42' }],
      ],
    ],
    // A route that is not in the table yet, one of the other set, and an unknown path.
    ['/customers/7', undefined],
    ['/login', undefined],
    ['/nowhere', undefined],
  ])('%s opens %j', (path, expected) => {
    expect(stateOf(inLinks, path)).toEqual(expected);
  });

  it("writes a screen's address without the parameters that are not in its path", () => {
    const path = outLinks.getPathFromState!(
      { routes: [{ name: 'Login', params: { notice: 'Signup completed successfully!' } }] },
      outLinks.config,
    );
    expect(path).toBe('/login');
    expect(
      inLinks.getPathFromState!(
        {
          index: 1,
          routes: [{ name: 'Dashboard' }, { name: 'LoanDetail', params: { loanId: 42 } }],
        },
        inLinks.config,
      ),
    ).toBe('/loans/42');
  });
});

describe('a signed-in address while signed out', () => {
  it('shows the first screen and opens the address once the signed-in set shows', () => {
    // This lookup also stores the path as a side effect, which the calls below rely on.
    expect(stateOf(outLinks, '/loans/42')).toBeUndefined();
    // Still signed out (say, on the way to Signup): the address is kept.
    expect(takePendingLink(signedOut)).toBeNull();
    expect(takePendingLink(signedIn)).toEqual({ name: 'LoanDetail', params: { loanId: '42' } });
    // Taken once only.
    expect(takePendingLink(signedIn)).toBeNull();
  });

  // "/" is skipped as bare, "/nowhere" matches neither set, and "/signup" matches the shown set,
  // so the held set is not consulted.
  it.each(['/', '/nowhere', '/signup'])('keeps nothing for %s', (path) => {
    stateOf(outLinks, path);
    expect(takePendingLink(signedIn)).toBeNull();
  });

  it('keeps the latest of two addresses', () => {
    stateOf(outLinks, '/apply');
    stateOf(outLinks, '/emi');
    expect(takePendingLink(signedIn)).toEqual({ name: 'EMICalculator', params: undefined });
  });

  it('never holds addresses while signed in', () => {
    // Taken with the signed-out set on purpose: it knows "/login", so a wrongly stored path would
    // show up here.
    stateOf(inLinks, '/login');
    expect(takePendingLink(signedOut)).toBeNull();
  });
});

describe('tab titles', () => {
  it.each<[string | undefined, string]>([
    ['LoanForm', 'Loan Application · LendPoint'],
    ['EMICalculator', 'EMI Calculator · LendPoint'],
    ['CustomerDetail', 'Customer Details · LendPoint'],
    ['Signup', 'Sign Up · LendPoint'],
    ['Unknown', 'LendPoint'],
    [undefined, 'LendPoint'],
  ])('%s reads %p', (route, title) => {
    expect(tabTitle(route)).toBe(title);
  });
});
