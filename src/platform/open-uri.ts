import { Linking } from 'react-native';

import type { OpenUri } from './open-uri.types';

export const openUri: OpenUri = async (uri) => {
  await Linking.openURL(uri);
};
