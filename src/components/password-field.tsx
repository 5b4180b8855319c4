import { useState } from 'react';

import { shownPasswordInput } from '../platform/shown-password';
import { colors } from '../theme/colors';
import { Button } from './button';
import { TextField, type TextFieldProps } from './text-field';

export const SHOW_PASSWORD = 'Show password';
export const HIDE_PASSWORD = 'Hide password';

export type PasswordFieldProps = Omit<TextFieldProps, 'secureTextEntry' | 'trailing'>;

/**
 * A password's text field with a control that shows and hides what was typed. The control's
 * name says what pressing it does ("Show password" while hidden). Shown or hidden, nothing of the
 * keyboard changes the password or keeps it: no capitals, no correction, no spelling check.
 * Whether it is shown lives only here, so it starts hidden every time the field is drawn anew.
 */
export function PasswordField(props: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <TextField
      {...props}
      {...(shown ? shownPasswordInput : null)}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      trailing={
        <Button
          variant="icon"
          icon={shown ? 'eye-off' : 'eye'}
          iconSize={20}
          iconColor={colors.gray}
          accessibilityLabel={shown ? HIDE_PASSWORD : SHOW_PASSWORD}
          onPress={() => setShown((now) => !now)}
        />
      }
    />
  );
}
