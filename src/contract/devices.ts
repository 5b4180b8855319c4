import { Type } from './schema';

// The requests of the device endpoints: an Expo push token, as the app gets it from Expo.

export const MAX_TOKEN_LENGTH = 200;
export const BAD_TOKEN = 'The token must be an Expo push token of at most 200 characters.';

const PushToken = Type.String({
  maxLength: MAX_TOKEN_LENGTH,
  // The service's two spellings, and visible characters inside the brackets.
  pattern: '^(?:ExponentPushToken|ExpoPushToken)\\[[\\x21-\\x5c\\x5e-\\x7e]+\\]$',
  errorMessage: BAD_TOKEN,
});

export const RegisterDeviceBody = Type.Object({
  token: PushToken,
  platform: Type.String({
    pattern: '^(?:ios|android)$',
    errorMessage: 'The platform must be ios or android.',
  }),
});

/** Any text is taken for a removal: one that was never registered is simply not there. */
export const RemoveDeviceBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH }),
});
