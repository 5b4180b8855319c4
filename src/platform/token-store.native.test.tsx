// The phone form of the token store, with the Keychain / Keystore module faked beneath it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { apiClient } from '../api/client';
import { clearAuthData, saveAuthData } from '../session/auth-storage';
import { LoginScreen } from '../screens/account/login-screen';
import { currentRouteName, renderScreens } from '../../test-utils';
import { tokenStore } from './token-store';

// jest-setup fakes this door for every other test; here the door itself is under test.
jest.unmock('./token-store');

// Jest lifts this call above the imports, so the Map has to be created inside the factory. It is
// handed out beside the three faked functions so that the tests can look at what was stored.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

/**
 * This is the same module object that the token store imports, so the Map here holds exactly what
 * the door wrote.
 */
const secureItems = jest.requireMock<{ items: Map<string, string> }>('expo-secure-store').items;
function Dashboard() {
  return <Text>Dashboard here</Text>;
}

const user = { name: 'Asha Verma', roles: [{ name: 'agent' }] };

// The Map outlives a test; without this a token left by one test would be found by the next.
beforeEach(() => secureItems.clear());

describe('token store on phones', () => {
  it('keeps the token in the secure store and only the user record in the plain store', async () => {
    await saveAuthData('secret-token', user, 'agent');

    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'secret-token');
    expect(await tokenStore.getToken()).toBe('secret-token');
    // Every key is read, not just the expected one, so a stray entry under another name fails the
    // comparison below.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // The stored text is compared as JSON, so the role has to come last, after the user's own
    // fields.
    expect(plain).toEqual([['user', JSON.stringify({ ...user, role: 'agent' })]]);
    expect(JSON.stringify(plain)).not.toContain('secret-token');

    await clearAuthData();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(await tokenStore.getToken()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('ends a sign-in whose token cannot be stored at Login with "Something went wrong"', async () => {
    // Faked at the HTTP client, so the screen and the session code run for real down to the token
    // store.
    jest.spyOn(apiClient, 'post').mockResolvedValue({
      status: 200,
      data: { token: 'secret-token', user, role: 'agent' },
    } as Awaited<ReturnType<typeof apiClient.post>>);
    // Only the next write fails; later ones go to the Map again.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('Keystore locked'));

    renderScreens([
      { name: 'Login', component: LoginScreen },
      { name: 'Dashboard', component: Dashboard },
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), 'agent@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), 'pw');
    await act(async () => fireEvent.press(screen.getByLabelText('Login')));

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(currentRouteName()).toBe('Login');
    expect(screen.queryByText('Dashboard here')).toBeNull();
    // Nothing of the failed sign-in is left behind, in either store.
    expect(secureItems.size).toBe(0);
    // The token must not fall back to the plain store when the secure one refuses it.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
