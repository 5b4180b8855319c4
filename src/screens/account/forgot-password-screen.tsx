/*
 * Resets a forgotten password in two steps on one route: codeSent decides whether the e-mail form
 * or the code and password form is rendered. Both submits follow the same path: stop if busy,
 * check with the model's rules, send, then either move on or hand the failure to refused, which
 * places it at a field or in the dialog. The address typed in the first step stays in state
 * because the second request sends it again with the code. Success ends on a Login that is given a
 * notice to show.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { forgotPassword, resetPassword } from '../../api/account';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { useFieldChain } from '../../components/field-chain';
import { GradientBackground } from '../../components/gradient-background';
import { MessageDialog } from '../../components/message-dialog';
import { PasswordField } from '../../components/password-field';
import { PrimaryButton } from '../../components/primary-button';
import { TextField } from '../../components/text-field';
import type { ScreenProps } from '../../session/navigation';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import {
  CODE_LENGTH,
  CODE_SENT_NOTICE,
  PASSWORD_CHANGED_NOTICE,
  codeInput,
  emailErrors,
  resetErrors,
  resetFailure,
  type ResetErrors,
  type ResetField,
} from './forgot-password-model';

type Props = ScreenProps<'ForgotPassword'>;

/**
 * "Forgot password?": the e-mail address first, then the code that was sent to it with a new
 * password. Everything typed lives in this screen's state alone: nothing of it is stored, logged
 * or put in the address bar, and it is gone when the screen closes.
 */
export function ForgotPasswordScreen({ navigation }: Props) {
  // Outlives the first step: changePassword sends it along with the code, and "Send a new code"
  // brings it back filled in.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // Shared by both steps, so sendCode has to release it before the code form can submit.
  const [busy, setBusy] = useState(false);
  // Holds a key only for a field that has a message; an empty object means nothing to show.
  const [errors, setErrors] = useState<ResetErrors>({});
  const [dialog, setDialog] = useState({ shown: false, message: '' });

  // Builds a field's onChangeText: it stores the text and drops that field's message alone. With
  // messages at both code and password, typing in the code leaves the one at the password
  // standing.
  const change = (field: ResetField, set: (text: string) => void) => (text: string) => {
    set(text);
    setErrors(({ [field]: _gone, ...rest }) => rest);
  };

  // Shows a failure in one of two places. A 422 that names the code gives { errors: { code } } and
  // no message, so the dialog stays shut; a 429 gives empty errors and a message, so old field
  // messages go and the dialog opens.
  const refused = (error: unknown) => {
    const { errors: found, message } = resetFailure(error);
    setErrors(found);
    if (message) setDialog({ shown: true, message });
  };

  const sendCode = async () => {
    // The keyboard's return key calls this as well as the button, so the guard against a second
    // request belongs here and not in the button alone.
    if (busy) return;
    const found = emailErrors(email);
    // Set even when empty, which wipes the messages of the previous try before the request goes
    // out.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await forgotPassword(email);
      // A code or password typed for an earlier code must not be waiting in the form when the next
      // one opens. Clearing comes before setCodeSent, and only after the request has succeeded.
      setCode('');
      setPassword('');
      setCodeSent(true);
    } catch (error) {
      refused(error);
    } finally {
      // The screen stays open after success too, so busy is released either way; left on, it would
      // stop changePassword at its first line.
      setBusy(false);
    }
  };

  const changePassword = async () => {
    if (busy) return;
    // Both fields are checked together, so one press shows both messages when both are wrong.
    const found = resetErrors(code, password);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      await resetPassword({ email, code, password });
      setPassword('');
      // Replaces the whole stack with one Login, so going back cannot reopen this form.
      // LoginScreen takes the notice from its params when it is first rendered; a Login already
      // mounted would not pick it up.
      navigation.reset({
        index: 0,
        routes: [{ name: 'Login', params: { notice: PASSWORD_CHANGED_NOTICE } }],
      });
    } catch (error) {
      refused(error);
      // Only a refusal releases busy. After success it stays on, so another press returns at the
      // guard while this screen is being replaced.
      setBusy(false);
    }
  };

  // One chain per step, since only one step's fields are mounted at a time. The submits catch
  // request failures themselves, so their promises can be dropped with void.
  const emailChain = useFieldChain(['email'], () => void sendCode());
  const resetChain = useFieldChain(['code', 'password'], () => void changePassword());

  // Back to the Login below, not a second one on top of this screen.
  const backToLogin = () => navigation.popTo('Login');

  // In the fields, returnKeyType stands after the spread of the chain's link because the later
  // prop wins: the last field of each step shows "send" or "go" whatever link supplies. The code
  // field's value has already passed through codeInput, so a separator typed into it disappears at
  // once.
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.content}>
              <AppText preset="title" level={1} style={styles.title}>
                Forgot Password?
              </AppText>
              {codeSent ? (
                <>
                  <AppText preset="lead" style={styles.notice} accessibilityLiveRegion="polite">
                    {CODE_SENT_NOTICE}
                  </AppText>
                  <TextField
                    label="Code"
                    style={styles.field}
                    placeholder={`${CODE_LENGTH}-digit code`}
                    keyboardType="number-pad"
                    maxLength={CODE_LENGTH}
                    autoComplete="one-time-code"
                    textContentType="oneTimeCode"
                    error={errors.code}
                    {...resetChain.link('code')}
                    value={code}
                    onChangeText={change('code', (text) => setCode(codeInput(text)))}
                  />
                  <PasswordField
                    label="New Password"
                    style={styles.field}
                    placeholder="Enter a new password"
                    autoComplete="new-password"
                    textContentType="newPassword"
                    error={errors.password}
                    {...resetChain.link('password', { last: true })}
                    returnKeyType="go"
                    value={password}
                    onChangeText={change('password', setPassword)}
                  />
                  <PrimaryButton
                    title="Change Password"
                    busy={busy}
                    onPress={() => void changePassword()}
                    style={styles.button}
                  />
                  <Button
                    variant="text"
                    title="Send a new code"
                    onPress={() => {
                      // Messages from the code step are cleared before the switch. The code and
                      // password stay in state until sendCode succeeds and empties them.
                      setErrors({});
                      setCodeSent(false);
                    }}
                    style={styles.link}
                  />
                </>
              ) : (
                <>
                  <AppText preset="lead" style={styles.intro}>
                    Enter the e-mail address of your account. We will send you a code to set a new
                    password.
                  </AppText>
                  <TextField
                    label="Email Address"
                    style={styles.field}
                    placeholder="Enter your email"
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoComplete="email"
                    autoCorrect={false}
                    textContentType="emailAddress"
                    error={errors.email}
                    {...emailChain.link('email', { last: true })}
                    returnKeyType="send"
                    value={email}
                    onChangeText={change('email', setEmail)}
                  />
                  <PrimaryButton
                    title="Send Code"
                    busy={busy}
                    onPress={() => void sendCode()}
                    style={styles.button}
                  />
                </>
              )}
              <Button
                variant="text"
                accessibilityRole="link"
                title="Back to Login"
                onPress={backToLogin}
                style={styles.link}
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      <MessageDialog
        visible={dialog.shown}
        title="Error"
        tone="error"
        message={dialog.message}
        onClose={() => setDialog((current) => ({ ...current, shown: false }))}
      />
    </GradientBackground>
  );
}

/**
 * In scroll, flexGrow lets a short form fill the view and sit centred, while a form taller than
 * the screen can still scroll. The 420 cap keeps the column narrow in a wide window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl2 },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: {
    fontSize: typeSize.xl6,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  intro: { textAlign: 'center', marginBottom: spacing.xl },
  notice: {
    backgroundColor: colors.mint,
    borderRadius: radius.smPlus,
    padding: spacing.md,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  field: { marginBottom: spacing.lgPlus },
  button: { marginTop: spacing.sm },
  link: { alignSelf: 'center', marginTop: spacing.md },
});
