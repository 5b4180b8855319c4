import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Animated, Keyboard, StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { SafeAreaView } from 'react-native-safe-area-context';

import { register } from '../../api/account';
import { saveAnswerSignIn } from '../../session/auth-storage';
import type { ScreenProps } from '../../session/navigation';
import { nativeDriver } from '../../platform/animation';
import { useReducedMotion } from '../../platform/reduced-motion';
import { pickDocument } from '../../platform/document-picker';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { useFieldChain } from '../../components/field-chain';
import { returnSubmitsForm } from '../../platform/enter-submits';
import { MessageDialog } from '../../components/message-dialog';
import { StepActionBar } from '../../components/step-action-bar';
import { colors, screenGradient } from '../../theme/colors';
import { useStepHistory } from '../../platform/step-history';
import { DocumentsStep } from './signup-documents';
import type { UserRole } from '../../domain/user-role';
import {
  buildRegisterForm,
  initialSignupForm,
  registerFailure,
  signupReducer,
  type DocumentField,
  type TextFieldName,
} from './signup-form';
import { useSignupDraft } from './signup-draft';
import { BankStep, PersonalStep, type InputBinding } from './signup-steps';
import {
  DOCUMENT_TYPES,
  rejectDocument,
  validateStep,
  type Step,
  type StepErrors,
} from './signup-validate';
import { typeSize, typeWeight } from '../../theme/type';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'Signup'>;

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

const NOT_PICKING: Record<DocumentField, boolean> = {
  aadharFile: false,
  panFile: false,
  cancelChequeFile: false,
};

export function SignupScreen({ navigation }: Props) {
  const [form, dispatch] = useReducer(signupReducer, initialSignupForm);
  const [step, setStep] = useState<Step>(1);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(NOT_PICKING);
  const [errors, setErrors] = useState<StepErrors>({});
  const [dialog, setDialog] = useState({ shown: false, message: '' });
  // What was typed outlives a reload or a closed app, until the sign-up is sent or left.
  const draft = useSignupDraft(form, dispatch);
  useEffect(() => navigation.addListener('beforeRemove', draft.end), [navigation, draft.end]);

  const reduced = useReducedMotion();
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const scrollRef = useRef<KeyboardAwareScrollView>(null);

  // A layout effect, so the new step's content is hidden before it is first painted.
  useLayoutEffect(() => {
    scrollRef.current?.scrollToPosition(0, 0, !reduced);
    if (reduced) {
      enter.setValue(1);
      return;
    }
    enter.setValue(0);
    Animated.spring(enter, {
      toValue: 1,
      friction: 8,
      tension: 40,
      useNativeDriver: nativeDriver,
    }).start();
  }, [step, enter, reduced]);

  const isAgent = form.userType === 'agent';
  const submits = !isAgent || step === 3;

  const openError = (message: string) => setDialog({ shown: true, message });

  const clearError = (field: string) =>
    setErrors((current) => {
      if (current[field] === undefined) return current;
      const { [field]: _removed, ...rest } = current;
      return rest;
    });

  const handleSubmit = async () => {
    Keyboard.dismiss();
    setBusy(true);
    try {
      const answer = await register(await buildRegisterForm(form));
      // The new account's sign-in is kept for the next launch; this launch stays signed out.
      await saveAnswerSignIn(answer.data, form.email);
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
    } catch (error) {
      const { message, field } = registerFailure(error);
      // The server's text stays with its field, so it shows there once the user goes back.
      if (field) setErrors((current) => ({ ...current, [field]: message }));
      openError(message);
    } finally {
      setBusy(false);
    }
  };

  const nextStep = () => {
    Keyboard.dismiss();
    const found = validateStep(step, form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (submits) void handleSubmit();
    else setStep((step + 1) as Step);
  };

  const prevStep = () => {
    Keyboard.dismiss();
    if (step > 1) setStep((step - 1) as Step);
  };

  // The browser's Back and Forward between an agent's steps: Back as "Back", Forward as "Next".
  const { leave } = useStepHistory(step, (target) => {
    if (target < step) {
      setStep(target as Step);
      return true;
    }
    if (target !== step + 1 || submits) return false;
    const found = validateStep(step, form);
    setErrors(found);
    if (Object.keys(found).length > 0) return false;
    setStep(target as Step);
    return true;
  });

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

  const pick = async (field: DocumentField, name: string) => {
    setPicking((current) => ({ ...current, [field]: true }));
    try {
      const file = await pickDocument({ types: DOCUMENT_TYPES });
      if (file) {
        const rejection = rejectDocument(file);
        if (rejection) {
          openError(rejection);
        } else {
          const value = {
            uri: file.uri,
            name: file.name,
            mimeType: file.mimeType!,
            size: file.size,
          };
          dispatch({ type: 'UPDATE_FIELD', field, value });
          clearError(field);
        }
      }
    } catch {
      openError(`Failed to pick ${name}`);
    } finally {
      setPicking((current) => ({ ...current, [field]: false }));
    }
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
          <Animated.View
            style={[
              styles.content,
              {
                opacity: enter.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, 1],
                  extrapolate: 'clamp',
                }),
                transform: [
                  { translateX: enter.interpolate({ inputRange: [0, 1], outputRange: [20, 0] }) },
                ],
              },
            ]}
          >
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
