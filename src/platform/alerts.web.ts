// React Native's Alert does nothing in a browser. Alerts with one button become window.alert,
// a choice between "Cancel" and a confirming button becomes window.confirm. They open on the
// next tick, so the caller's own handling (a screen's dialog, say) goes on at once, as it does
// beside a native alert.
import type { AlertButton, ShowAlert } from './alerts';

export function alertText(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export const showAlert: ShowAlert = (title, message, buttons = []) => {
  const text = alertText(title, message);
  const cancel = buttons.find((b) => b.style === 'cancel');
  const confirm = buttons.find((b) => b !== cancel);
  setTimeout(() => {
    if (cancel && confirm) {
      const chosen: AlertButton = window.confirm(text) ? confirm : cancel;
      chosen.onPress?.();
      return;
    }
    window.alert(text);
    buttons[0]?.onPress?.();
  }, 0);
};
