// Pieces of the customer list and detail that are rules rather than layout.
import { colors } from '../../theme/colors';

/**
 * Up to two initials: the first character of each space-separated word, in upper case.
 * "ravi kumar rao" → "RK", "asha" → "A", no name → "".
 */
export function getInitials(name?: string | null): string {
  if (!name) return '';
  return Array.from(
    name
      .split(' ')
      .map((word) => Array.from(word)[0]?.toUpperCase() ?? '')
      .join(''),
  )
    .slice(0, 2)
    .join('');
}

/** The background of a customer's loan badge by its status. */
export function getStatusBadgeStyle(status: unknown): { backgroundColor: string } {
  if (status === 'Active') return { backgroundColor: colors.status.active.customer };
  if (status === 'Paid Off') return { backgroundColor: colors.status.paidOff.customer };
  return { backgroundColor: colors.status.other.customer };
}

/** The picture to show: the customer's own (trimmed), or null for the default picture. */
export function customerPicture(avatar: unknown): string | null {
  const trimmed = typeof avatar === 'string' ? avatar.trim() : '';
  return trimmed === '' ? null : trimmed;
}
