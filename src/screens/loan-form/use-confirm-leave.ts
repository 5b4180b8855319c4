// While the application is being sent, leaving the form (the header's back arrow, the browser's
// Back, Android's back button) asks first: the upload goes on either way, and its result is
// still told if the person leaves.
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { showAlert } from '../../platform/alerts';
import type { ScreenProps } from '../../session/navigation';

export const LEAVE_WHILE_SENDING = 'Your application is still being sent. Leave anyway?';

/** Asks the question; `onLeave` runs on "Leave", `onStay` on "Stay". */
function ask(onLeave: () => void, onStay?: () => void) {
  showAlert(LEAVE_WHILE_SENDING, undefined, [
    { text: 'Stay', style: 'cancel', onPress: onStay },
    { text: 'Leave', style: 'destructive', onPress: onLeave },
  ]);
}

/**
 * Holds the screen while `sending`, asking before it goes. Gives `confirmLeave`, the same
 * question for a way out that the navigator does not see by itself (the browser's Back between
 * the form's steps): on "Leave" it runs `leave`, whose removal of the screen is then let through
 * without a second question; on "Stay", `stay`.
 */
export function useConfirmLeave(
  navigation: ScreenProps<'LoanForm'>['navigation'],
  sending: boolean,
) {
  const sendingNow = useRef(sending);
  // A "Leave" already answered for the removal that `confirmLeave`'s caller starts.
  const confirmed = useRef(false);
  useEffect(() => {
    sendingNow.current = sending;
    if (!sending) confirmed.current = false;
  }, [sending]);

  usePreventRemove(sending, ({ data }) => {
    // On the next turn: a browser's Back that was held here is first put back in its history
    // (a move the browser finishes on its own time), and leaving must start from there.
    const go = () => setTimeout(() => navigation.dispatch(data.action), 0);
    if (confirmed.current) {
      confirmed.current = false;
      go();
      return;
    }
    ask(go);
  });

  const confirmLeave = useCallback((leave: () => void, stay: () => void) => {
    ask(() => {
      // Only while still sending: a removal after the upload ended is not held, and a stale
      // answer must not let a later one through unasked.
      confirmed.current = sendingNow.current;
      leave();
    }, stay);
  }, []);

  return { confirmLeave };
}
