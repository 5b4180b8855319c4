/*
 * Signs a person in with e-mail and password and hands the returned token and user to the auth
 * provider's login. This screen does not navigate after a successful sign-in; its own navigation
 * calls only open the reset and sign-up screens. A single dialog serves refusals, failed requests
 * and a notice passed in the route params, such as the one after a password change, while an ended
 * session is told in a banner on the page. The content fades and slides in on mount unless reduced
 * motion is preferred.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { login as loginRequest } from '../../api/account';
import { toProblem } from '../../api/problem';
import { useAuth } from '../../session/auth-provider';
import { isRouteShown, type ScreenProps } from '../../session/navigation';
import { SESSION_ENDED_MESSAGE, sessionHasEnded } from '../../session/session-return';
import { useFieldChain } from '../../components/field-chain';
import { GradientBackground } from '../../components/gradient-background';
import { MessageDialog } from '../../components/message-dialog';
import { PasswordField } from '../../components/password-field';
import { PrimaryButton } from '../../components/primary-button';
import { TextField } from '../../components/text-field';
import { nativeDriver } from '../../platform/animation';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

type Props = ScreenProps<'Login'>;

/**
 * The bundler resolves image paths at build time, so the path has to be a literal string here.
 */
const logo = require('../../../assets/images/new-logo.png') as ImageSourcePropType;

/** The dialog text for a failed sign-in: the server's message when it sent one. */
export function loginFailureMessage(error: unknown): string {
  // Only a missing message (null or undefined) gives way to the fallback; an empty string would
  // pass through as it is.
  return toProblem(error).message ?? 'Something went wrong';
}

/**
 * The route params are read only in the initial values of the dialog's state, so a notice has to
 * be there when the screen mounts; later renders do not look at it, and closing the dialog does
 * not bring it back.
 */
export function LoginScreen({ navigation, route }: Props) {
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // A notice handed over by the screen that opened this one shows once, as the screen opens.
  const [dialogShown, setDialogShown] = useState(() => !!route.params?.notice);
  // Kept apart from dialogShown: closing flips only the flag, so the text does not vanish from the
  // dialog before the dialog itself does.
  const [dialogMessage, setDialogMessage] = useState(() => route.params?.notice ?? '');
  // The server ended the sign-in: said here, on the screen, until the person signs in again.
  const [sessionEnded] = useState(sessionHasEnded);

  // Without motion the screen is simply there: the entrance starts at its end.
  const [fade] = useState(() => new Animated.Value(prefersReducedMotion() ? 1 : 0));
  // Starts 50 below its place and moves up to 0, since a positive translateY points down.
  const [slide] = useState(() => new Animated.Value(prefersReducedMotion() ? 0 : 50));

  useEffect(() => {
    // Has to agree with the starting values above: with reduced motion they are already 1 and 0,
    // so there is nothing to run. Without that match the content would stay at opacity 0.
    if (prefersReducedMotion()) return;
    // Opacity and transform are both properties the native driver can animate. The two run side by
    // side for one second, so the content is fully visible just as it comes to rest.
    Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: 1000, useNativeDriver: nativeDriver }),
      Animated.timing(slide, { toValue: 0, duration: 1000, useNativeDriver: nativeDriver }),
    ]).start();
  }, [fade, slide]);

  // Every message after the opening notice goes through here, replacing the previous text before
  // the dialog is shown.
  const openDialog = (message: string) => {
    setDialogMessage(message);
    setDialogShown(true);
  };

  // Sends the fields as typed, with no check of its own, and leaves the verdict to the server. The
  // outcome is either a call to the provider's login or a message in the dialog.
  const handleLogin = async () => {
    setBusy(true);
    try {
      const answer = await loginRequest({ email, password });
      const data = answer.data;
      // An answer that arrives is not yet a sign-in: both token and user must be present. For
      // example, { message: 'Account locked' } has neither, so it falls to the else branch and its
      // message is shown.
      if (data && typeof data === 'object' && data.token && data.user) {
        // Awaited inside the try, so a rejection from the provider's login also ends in the
        // dialog, and the button stays busy until it has finished.
        await login(data.token, data.user, email);
      } else {
        // The body may not be an object, and its message may not be text, so both are checked
        // before use. A number or an empty string there gives 'Invalid credentials'.
        const message = data && typeof data === 'object' ? data.message : undefined;
        openDialog(typeof message === 'string' && message ? message : 'Invalid credentials');
      }
    } catch (error) {
      openDialog(loginFailureMessage(error));
    } finally {
      // Runs after success, refusal and failure alike, so the form can be submitted again whenever
      // it is still on screen.
      setBusy(false);
    }
  };

  // Enter in the e-mail field moves to the password; in the password it presses "Login".
  const chain = useFieldChain(['email', 'password'], () => {
    // The return key does not go through the button and its busy state, so the check is made here;
    // without it, pressing Enter twice could send two requests.
    if (!busy) void handleLogin();
  });

  // The password field sets returnKeyType after the chain's spread, so "go" wins over anything
  // link supplies. The dialog is given no title or error tone of its own, unlike the one on the
  // reset screen, because it also carries good news such as a changed password.
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <Animated.View
              style={[styles.content, { opacity: fade, transform: [{ translateY: slide }] }]}
            >
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              <AppText preset="title" level={1} style={styles.title}>
                Welcome Back!
              </AppText>
              {sessionEnded ? (
                <AppText preset="lead" style={styles.sessionEnded} accessibilityLiveRegion="polite">
                  {SESSION_ENDED_MESSAGE}
                </AppText>
              ) : null}

              <TextField
                label="Email Address"
                style={styles.field}
                placeholder="Enter your email"
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                textContentType="emailAddress"
                {...chain.link('email')}
                value={email}
                onChangeText={setEmail}
              />

              <PasswordField
                label="Password"
                style={styles.passwordField}
                placeholder="Enter your password"
                autoComplete="current-password"
                textContentType="password"
                {...chain.link('password', { last: true })}
                returnKeyType="go"
                value={password}
                onChangeText={setPassword}
              />
              <Button
                variant="text"
                accessibilityRole="link"
                title="Forgot password?"
                titleStyle={styles.forgotLink}
                onPress={() => {
                  // Asked at the moment of the press; when the answer is no, the link does nothing
                  // instead of navigating.
                  if (isRouteShown('ForgotPassword')) navigation.navigate('ForgotPassword');
                }}
                style={styles.forgot}
              />

              <PrimaryButton
                title="Login"
                busy={busy}
                onPress={() => void handleLogin()}
                style={styles.button}
              />

              <View style={styles.signupRow}>
                <AppText preset="lead">Don&apos;t have an account? </AppText>
                <Button
                  variant="text"
                  accessibilityRole="link"
                  title="Sign Up"
                  titleStyle={styles.signupLink}
                  onPress={() => {
                    // The same condition as for the reset link, here for the sign-up route.
                    if (isRouteShown('Signup')) navigation.navigate('Signup');
                  }}
                />
              </View>
            </Animated.View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      <MessageDialog
        visible={dialogShown}
        message={dialogMessage}
        onClose={() => setDialogShown(false)}
      />
    </GradientBackground>
  );
}

/**
 * The password field drops the usual bottom margin because the "Forgot password?" link sits right
 * under it and brings the spacing itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl2 },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { width: 200, height: 70, alignSelf: 'center', marginBottom: spacing.xl2 },
  title: {
    fontSize: typeSize.xl8,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    textAlign: 'center',
    marginBottom: spacing.xl2Plus,
  },
  sessionEnded: {
    backgroundColor: colors.mint,
    borderRadius: radius.smPlus,
    padding: spacing.md,
    textAlign: 'center',
    marginTop: -spacing.md, // drawn up into the title's bottom margin
    marginBottom: spacing.xl,
  },
  field: { marginBottom: spacing.lgPlus },
  passwordField: { marginBottom: 0 },
  forgot: { alignSelf: 'flex-end', marginBottom: spacing.sm },
  forgotLink: { color: colors.primary, fontSize: typeSize.base, fontWeight: typeWeight.semibold },
  button: { marginTop: spacing.sm },
  signupRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.smPlus,
  },
  signupLink: { color: colors.primary, fontSize: typeSize.base, fontWeight: typeWeight.bold },
});
