// The sign-up's view: the step body, the action row, the link to Login and the error dialog.
// The form's draft, the step logic, the document picker and the submission live in their own
// hooks.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../session/navigation';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { useFieldChain } from '../../components/field-chain';
import { returnSubmitsForm } from '../../platform/enter-submits';
import { MessageDialog } from '../../components/message-dialog';
import { StepActionBar } from '../../components/step-action-bar';
import { colors, screenGradient } from '../../theme/colors';
import { DocumentsStep } from './signup-documents';
import type { UserRole } from '../../domain/user-role';
import { initialSignupForm, signupReducer, type TextFieldName } from './signup-form';
import { useSignupDraft } from './signup-draft';
import { BankStep, PersonalStep, type InputBinding } from './signup-steps';
import { useSignupDocuments } from './use-signup-documents';
import { useSignupSteps } from './use-signup-steps';
import { useSubmitSignup } from './use-submit-signup';
import { typeSize, typeWeight } from '../../theme/type';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'Signup'>;

/**
 * Travels to the Login screen as its `notice` parameter, because this screen is gone from the
 * stack by the time the text is needed.
 */
export const SIGNUP_DONE_MESSAGE = 'Signup completed successfully!';

/** The text fields of all steps in screen order; only those of the step on screen take part. */
const TEXT_FIELD_ORDER: readonly TextFieldName[] = [
  'firstName',
  'lastName',
  'phone',
  'email',
  'password',
  'address',
  'accountNumber',
  'ifscCode',
  'bankName',
];

export function SignupScreen({ navigation }: Props) {
  const [form, dispatch] = useReducer(signupReducer, initialSignupForm);
  const [dialog, setDialog] = useState({ shown: false, message: '' });
  // What was typed outlives a reload or a closed app, until the sign-up is sent or left.
  const draft = useSignupDraft(form, dispatch);
  useEffect(() => navigation.addListener('beforeRemove', draft.end), [navigation, draft.end]);

  const scrollRef = useRef<KeyboardAwareScrollView>(null);
  const {
    step,
    isAgent,
    submits,
    errors,
    clearError,
    showError,
    next,
    back: prevStep,
    leave,
    entranceStyle,
  } = useSignupSteps(form, scrollRef);

  const openError = (message: string) => setDialog({ shown: true, message });

  const { submit, busy } = useSubmitSignup({
    form,
    onRegistered: () => {
      draft.end();
      dispatch({ type: 'RESET_FORM' });
      // Login takes this screen's place; a reset rather than a replace, so the Login screen that
      // led here does not stay behind it on the stack as a second copy.
      leave(() =>
        navigation.reset({
          index: 0,
          routes: [{ name: 'Login', params: { notice: SIGNUP_DONE_MESSAGE } }],
        }),
      );
    },
    onFailed: ({ message, field }) => {
      // The server's text stays with its field, so it shows there once the user goes back.
      if (field) showError(field, message);
      openError(message);
    },
  });

  const { picking, pick } = useSignupDocuments({
    onPicked: (field, value) => {
      dispatch({ type: 'UPDATE_FIELD', field, value });
      clearError(field);
    },
    onError: openError,
  });

  const nextStep = () => next(() => void submit());

  // The return key walks the step's text fields in screen order and stops at the step's last one;
  // there a browser's Enter submits the step as a web form's does.
  const chain = useFieldChain(TEXT_FIELD_ORDER, returnSubmitsForm ? nextStep : () => undefined);

  const bind = (field: TextFieldName): InputBinding => {
    const { inputRef, onSubmitEditing } = chain.link(field);
    return {
      value: form[field],
      error: errors[field],
      onChangeText: (text) => {
        dispatch({ type: 'UPDATE_FIELD', field, value: text });
        clearError(field);
      },
      inputRef,
      onSubmitEditing,
    };
  };

  const chooseUserType = (value: UserRole) =>
    dispatch({ type: 'UPDATE_FIELD', field: 'userType', value });

  return (
    <LinearGradient
      colors={screenGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <SafeAreaView style={styles.fill}>
        <KeyboardAwareScrollView
          ref={scrollRef}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          enableOnAndroid
          extraScrollHeight={24}
        >
          <Animated.View style={[styles.content, entranceStyle]}>
            {step === 1 ? (
              <PersonalStep userType={form.userType} onUserType={chooseUserType} bind={bind} />
            ) : step === 2 ? (
              <BankStep bind={bind} />
            ) : (
              <DocumentsStep
                form={form}
                errors={errors}
                picking={picking}
                onPick={(field, name) => void pick(field, name)}
              />
            )}
          </Animated.View>

          <StepActionBar
            look="account"
            style={[styles.content, styles.buttons]}
            back={
              isAgent && step > 1
                ? {
                    title: 'Back',
                    accessibilityLabel: 'Go back to previous step',
                    onPress: prevStep,
                  }
                : undefined
            }
            next={{
              title: submits ? 'Submit' : 'Next',
              accessibilityLabel: submits ? 'Submit form' : 'Go to next step',
              busy,
              onPress: nextStep,
            }}
          />

          <Button
            variant="text"
            accessibilityRole="link"
            accessibilityLabel="Navigate to login screen"
            onPress={() => {
              draft.end();
              leave(() => navigation.navigate('Login'));
            }}
            style={styles.loginLink}
            titleStyle={styles.loginText}
            title={
              <>
                Already have an account?
                <AppText preset="inherit" style={styles.loginBold}>
                  {' Log in'}
                </AppText>
              </>
            }
          />
        </KeyboardAwareScrollView>
      </SafeAreaView>
      {/* Only "OK" closes it, so a refusal is not lost to a stray back gesture. */}
      <MessageDialog
        visible={dialog.shown}
        title="Error"
        tone="error"
        closeOnBack={false}
        message={dialog.message}
        onClose={() => setDialog((current) => ({ ...current, shown: false }))}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl2 },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  buttons: { marginTop: spacing.sm },
  loginLink: { alignSelf: 'center', marginTop: spacing.md },
  loginText: { color: colors.dark, fontSize: typeSize.base, fontWeight: typeWeight.regular },
  loginBold: { fontWeight: typeWeight.bold, color: colors.primary },
});
