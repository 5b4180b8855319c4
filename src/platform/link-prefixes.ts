import * as Linking from 'expo-linking';

// The app's scheme (app.json's "scheme"), written both ways links come ("lendpoint://loans/42"
// and "lendpoint:///loans/42"), and under Expo Go the development server's address, so the same
// paths as on the web open the app's screens.
export const linkPrefixes: string[] = [Linking.createURL('/'), 'lendpoint://'];
