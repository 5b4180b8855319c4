// While the application is being sent, leaving the form (the header's back arrow, the browser's
// Back, Android's back button) asks first: the upload goes on either way, and its result is
// still told if the person leaves.
import { usePreventRemove } from '@react-navigation/native';

import { showAlert } from '../../platform/alerts';
import type { ScreenProps } from '../../session/navigation';

export const LEAVE_WHILE_SENDING = 'Your application is still being sent. Leave anyway?';

export function useConfirmLeave(navigation: ScreenProps<'LoanForm'>['navigation'], ask: boolean) {
  usePreventRemove(ask, ({ data }) => {
    showAlert(LEAVE_WHILE_SENDING, undefined, [
      { text: 'Stay', style: 'cancel' },
      {
        text: 'Leave',
        style: 'destructive',
        // On the next turn: a browser's Back that was held here is first put back in its history
        // (a move the browser finishes on its own time), and leaving must start from there.
        onPress: () => setTimeout(() => navigation.dispatch(data.action), 0),
      },
    ]);
  });
}
