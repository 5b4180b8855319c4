// One update as the Updates list keeps and shows it.
import { colors } from '../../theme/colors';
import type { UpdateRecord } from '../../api/updates';
import { isLoanStatus, statusLabel } from '../../contract/values';
import { formatIndianDateTime } from '../../format';

export interface UpdateItem {
  id: UpdateRecord['id'];
  loanId: string;
  applicantName: string;
  /** "Approved", "Rejected", "Pending"; "" when none came. */
  status: string;
  /** The status as sent, for its colour. */
  statusKey: string;
  note: string | null;
  /** When, in the Indian form ("25 Dec 2026, 10:15 am"); "" when unreadable. */
  when: string;
  at: string;
}

export function toUpdateItem(update: UpdateRecord): UpdateItem {
  const status = update.status.trim();
  return {
    id: update.id,
    loanId: String(update.loanId),
    applicantName: update.applicantName.trim(),
    status: statusLabel(status),
    statusKey: status.toLowerCase(),
    note: update.note,
    when: formatIndianDateTime(update.at),
    at: update.at,
  };
}

/** The badge colour of a status, as the loan list colours it. */
export function updateBadgeColor(statusKey: string): string {
  return isLoanStatus(statusKey) ? colors.status[statusKey].list : colors.status.other.list;
}

/** The number on the bell: nothing at zero, and no wider than "99+". */
export function bellCountText(unseen: number): string | null {
  if (!Number.isFinite(unseen) || unseen <= 0) return null;
  return unseen > 99 ? '99+' : String(Math.floor(unseen));
}

/** The bell's name for screen readers, with the count when there is one. */
export function bellLabel(unseen: number): string {
  const count = bellCountText(unseen);
  if (!count) return 'Updates';
  return `Updates, ${count} new`;
}
