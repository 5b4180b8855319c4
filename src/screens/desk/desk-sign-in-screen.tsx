// The loan team's sign-in. A desk account made by the operators' command starts with a one-time
// password: the first sign-in asks for a new one before it opens the queue.
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { deskChangePassword, deskLogin } from '../../api/desk';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { PasswordField } from '../../components/password-field';
import { TextField } from '../../components/text-field';
import { spacing } from '../../theme/spacing';
import { DeskFrame, Notice, Panel } from './desk-frame';
import { failureText, fieldError } from './desk-model';
import { useDeskSession } from './desk-session';

export const SIGN_IN_FAILED = 'Could not sign in. Please try again.';
export const PASSWORDS_DIFFER = 'The two new passwords are not the same.';
/**
 * Shown in place of the email and password fields once the server has accepted the given password
 * but wants it replaced.
 */
export const FIRST_SIGN_IN_TEXT =
  'This is your first sign-in with the password you were given. Choose a new password to continue.';

/**
 * The stage moves one way, from 'sign-in' to 'new-password', and nothing in this component sets it
 * back. The values typed in the first stage stay in state, because the second stage sends them
 * again.
 */
type Stage = 'sign-in' | 'new-password';

export function DeskSignInScreen() {
  const { state, signIn } = useDeskSession();
  const [stage, setStage] = useState<Stage>('sign-in');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [newPasswordError, setNewPasswordError] = useState<string | undefined>();
  const passwordRef = useRef<TextInput>(null);
  const newPasswordRef = useRef<TextInput>(null);
  const repeatRef = useRef<TextInput>(null);
  // Only the signed-out state carries a notice. confirmSession sets one when it ends a session,
  // while a plain signOut leaves it undefined.
  const notice = state.status === 'signed-out' ? state.notice : undefined;

  const submitSignIn = async () => {
    // The keyboard's submit key calls this as well as the button, so the busy check has to stand
    // here and not only on the button. The email is trimmed before it is tested and sent; the
    // password goes as typed, since spaces may belong to it.
    if (busy || email.trim() === '' || password === '') return;
    setBusy(true);
    setMessage(null);
    try {
      const answer = await deskLogin(email.trim(), password);
      // This answer opens no session: signIn is not called, so no token is stored. Busy must be
      // cleared before returning, or submitNewPassword would return at its own busy check.
      if ('passwordChangeRequired' in answer) {
        setStage('new-password');
        setBusy(false);
        return;
      }
      // signIn stores the token before it changes the session state. If storing fails, the catch
      // below shows the failure and frees the form; on success busy stays true, so a second submit
      // does nothing.
      await signIn({ token: answer.token, account: answer.account });
    } catch (error) {
      setMessage(failureText(error, SIGN_IN_FAILED));
      setBusy(false);
    }
  };

  const submitNewPassword = async () => {
    if (busy) return;
    setMessage(null);
    setNewPasswordError(undefined);
    // The repeat is compared here and never sent. A mismatch returns before busy is set, so the
    // form stays usable, and the text appears under the first of the two fields.
    if (newPassword !== repeat) {
      setNewPasswordError(PASSWORDS_DIFFER);
      return;
    }
    setBusy(true);
    try {
      // The email and the old password go along again because the first stage left no token to
      // identify the account. The call resolves to a session, which signIn takes as it is.
      await signIn(await deskChangePassword(email.trim(), password, newPassword));
    } catch (error) {
      // A problem tied to the new password is shown under that field; any other failure goes to
      // the panel's error notice, with SIGN_IN_FAILED as the fallback text.
      const onField = fieldError(error, 'newPassword');
      if (onField) setNewPasswordError(onField);
      else setMessage(failureText(error, SIGN_IN_FAILED));
      setBusy(false);
    }
  };

  // The session notice gives way to an error message, so the two are not shown together.
  return (
    <DeskFrame>
      <View style={styles.column}>
        <Panel title="Loan team sign-in" level={1}>
          {notice && !message ? <Notice tone="info" text={notice} /> : null}
          {message ? <Notice tone="error" text={message} /> : null}
          {stage === 'sign-in' ? (
            <>
              <TextField
                label="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />
              <PasswordField
                label="Password"
                inputRef={passwordRef}
                value={password}
                onChangeText={setPassword}
                autoComplete="current-password"
                onSubmitEditing={() => void submitSignIn()}
              />
              <Button
                variant="primary"
                title="Sign in"
                busy={busy}
                onPress={() => void submitSignIn()}
              />
            </>
          ) : (
            <>
              <AppText>{FIRST_SIGN_IN_TEXT}</AppText>
              <PasswordField
                label="New password"
                inputRef={newPasswordRef}
                value={newPassword}
                onChangeText={setNewPassword}
                autoComplete="new-password"
                autoFocus
                error={newPasswordError}
                onSubmitEditing={() => repeatRef.current?.focus()}
              />
              <PasswordField
                label="Repeat the new password"
                inputRef={repeatRef}
                value={repeat}
                onChangeText={setRepeat}
                autoComplete="new-password"
                onSubmitEditing={() => void submitNewPassword()}
              />
              <Button
                variant="primary"
                title="Change password"
                busy={busy}
                onPress={() => void submitNewPassword()}
              />
            </>
          )}
        </Panel>
      </View>
    </DeskFrame>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', marginTop: spacing.xl3 },
});
