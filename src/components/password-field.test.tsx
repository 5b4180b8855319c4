// The show/hide control of password fields, as each platform draws it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import { passwordFieldProps } from '../../test-utils';
import { HIDE_PASSWORD, PasswordField, SHOW_PASSWORD } from './password-field';

function Field() {
  const [value, setValue] = useState('');
  return <PasswordField label="Password" value={value} onChangeText={setValue} />;
}

const input = () => screen.getByLabelText('Password');

// How each platform carries a shown password: a browser's text input, a phone's visible entry,
// and on Android the keyboard that neither suggests nor learns words.
const shownProps: Record<string, object> = {
  // A browser's input without a type is a text input.
  web: { type: undefined, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
  ios: { secureTextEntry: false, autoCapitalize: 'none', autoCorrect: false, spellCheck: false },
  android: {
    secureTextEntry: false,
    keyboardType: 'visible-password',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
  },
};

describe('PasswordField', () => {
  it('starts hidden; its control shows and hides the typed password and says which it will do', () => {
    render(<Field />);
    fireEvent.changeText(input(), 'Secret@2024');
    expect(input().props).toMatchObject(passwordFieldProps);

    fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD }));
    expect(input().props).toMatchObject(shownProps[Platform.OS]!);
    expect(input().props.value).toBe('Secret@2024');
    expect(screen.queryByRole('button', { name: SHOW_PASSWORD })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: HIDE_PASSWORD }));
    expect(input().props).toMatchObject(passwordFieldProps);
    expect(input().props.value).toBe('Secret@2024');
    if (Platform.OS === 'ios') expect(input().props.keyboardType).toBeUndefined();
  });

  it('is hidden again when drawn anew', () => {
    const { unmount } = render(<Field />);
    fireEvent.press(screen.getByRole('button', { name: SHOW_PASSWORD }));
    unmount();
    render(<Field />);
    expect(input().props).toMatchObject(passwordFieldProps);
    expect(screen.getByRole('button', { name: SHOW_PASSWORD })).toBeTruthy();
  });
});
