import type { ListKeys } from './list-keys.types';

/** The row buttons of the list, in the order the page shows them. */
function rowsOf(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('[role="button"][tabindex="0"]'));
}

// Keydown bubbles up from the focused row to the list's element, which moves the focus on; the
// page does not scroll for the arrow as well.
export const listKeys: ListKeys = () => ({
  onKeyDown: (event: KeyboardEvent & { currentTarget: HTMLElement }) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const rows = rowsOf(event.currentTarget);
    const at = rows.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const target =
      event.key === 'ArrowDown'
        ? rows[Math.min(at + 1, rows.length - 1)]
        : event.key === 'ArrowUp'
          ? rows[Math.max(at - 1, 0)]
          : event.key === 'Home'
            ? rows[0]
            : event.key === 'End'
              ? rows[rows.length - 1]
              : undefined;
    if (!target) return;
    event.preventDefault();
    target.focus();
  },
});
