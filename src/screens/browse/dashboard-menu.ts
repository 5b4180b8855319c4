import type { RouteName } from '../../session/navigation';
import type { FeatherGlyph } from '../../platform/feather-icon';

export interface MenuEntry {
  title: string;
  icon: FeatherGlyph;
  screen: RouteName;
}

export const MENU: readonly MenuEntry[] = [
  { title: 'Apply Loan', icon: 'file-text', screen: 'LoanForm' },
  { title: 'EMI Calculator', icon: 'activity', screen: 'EMICalculator' },
  { title: 'My Loans', icon: 'list', screen: 'LoanList' },
  { title: 'Customers', icon: 'users', screen: 'CustomerList' },
  { title: 'Profile', icon: 'user', screen: 'AgentProfile' },
  { title: 'Support', icon: 'help-circle', screen: 'Support' },
];

const CUSTOMER_TITLES = new Set(['Apply Loan', 'EMI Calculator', 'My Loans', 'Support']);

/** The role's menu: a customer account (role "user") never sees "Customers" and "Profile". */
export function getFilteredOptions(hasRole: (name: string) => boolean): MenuEntry[] {
  if (hasRole('user')) return MENU.filter((entry) => CUSTOMER_TITLES.has(entry.title));
  return [...MENU];
}

/** The tiles after a load-more: the next two entries after those shown. */
export function nextTiles(shown: MenuEntry[], menu: MenuEntry[]): MenuEntry[] {
  if (shown.length >= menu.length) return shown;
  return [...shown, ...menu.slice(shown.length, shown.length + 2)];
}
