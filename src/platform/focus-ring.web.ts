import { colors } from '../theme/colors';

/**
 * A visible ring around whatever has the keyboard's focus, the same on every control. Only for
 * keyboard focus (`:focus-visible`), so a tap or a click draws none; it wins over the outlines
 * that inputs switch off for their own focused border.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = `:focus-visible { outline: 3px solid ${colors.dark} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
}
