/*
 * Shows alerts through React Native's own Alert, passing the arguments on unchanged.
 */
import { Alert } from 'react-native';

import type { ShowAlert } from './alerts.types';

export type { AlertButton } from './alerts.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};
