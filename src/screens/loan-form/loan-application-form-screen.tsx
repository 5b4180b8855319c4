// The loan application wizard's view: the progress block, the step bodies, the action bar and
// the dialogs. The saved form, the step changes and the submission live in their own hooks.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderBar } from '../../components/header-bar';
import { readableColumnStyle } from '../../components/readable-column';
import { announce } from '../../platform/announce';
import { haptics } from '../../platform/haptics';
import { useStepHistory } from '../../platform/step-history';
import type { ScreenProps } from '../../shell/navigation';
import { loanColors } from '../../theme/loan-colors';
import { Step1Form, Step2Form, Step3Form } from './applicant-steps';
import { DocumentPreviewModal } from './document-preview-modal';
import { LOAN_DOCUMENT_KEYS, LOAN_FIELDS } from './loan-fields';
import type { FormErrors } from './loan-form-model';
import { Step4Form } from './loan-review';
import { SuccessModal } from './success-modal';
import { useSavedLoanForm } from './use-saved-loan-form';
import { useConfirmLeave } from './use-confirm-leave';
import { LAST_STEP, useStepTransition, type Step } from './use-step-transition';
import { useSubmitLoan } from './use-submit-loan';
import { validateLoanForm } from './validate-loan-form';

type Props = ScreenProps<'LoanForm'>;

const STEP_LABELS = ['Personal Info', 'Loan & Address', 'Employment & Confirm'];

const FIELD_ORDER: readonly string[] = LOAN_FIELDS.map((field) => field.key);

/** The messages of an error map in the order the form shows their fields. */
export function messagesInOrder(errors: FormErrors): string[] {
  const place = (key: string) => {
    const i = FIELD_ORDER.indexOf(key);
    return i === -1 ? FIELD_ORDER.length : i;
  };
  return (Object.entries(errors) as [string, string | undefined][])
    .filter((entry): entry is [string, string] => !!entry[1])
    .sort(([a], [b]) => place(a) - place(b))
    .map(([, message]) => message);
}

export function LoanApplicationFormScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { formData, userRole, updateFormData, resetForm } = useSavedLoanForm();
  const [formErrors, setFormErrors] = useState<FormErrors>({});
  const [success, setSuccess] = useState({ visible: false, applicationId: '' });
  const [docUri, setDocUri] = useState('');
  const scrollRef = useRef<KeyboardAwareScrollView>(null);

  const { step, changeStep, isChanging, shake, bodyStyle, progressWidth } = useStepTransition(() =>
    scrollRef.current?.scrollToPosition(0, 0, false),
  );

  // Bumped by each refusal: the step body then moves the focus to its first field in error.
  const [errorFocus, setErrorFocus] = useState(0);

  const refuse = (errors: FormErrors) => {
    setFormErrors(errors);
    void haptics.notify('error');
    shake();
    // The messages are said once, in the order the step shows them, as sentences (so the spoken
    // text is never the same element text as a single message under its field).
    announce(`${messagesInOrder(errors).join('. ')}.`);
    setErrorFocus((n) => n + 1);
  };

  const { submit, submitting, upload } = useSubmitLoan({
    formData,
    userRole,
    onInvalid: refuse,
    onFiled: (applicationId) => setSuccess({ visible: true, applicationId }),
    resetForm,
  });
  useConfirmLeave(navigation, submitting);

  const handleNext = () => {
    // A press during the fade would validate a step that is already being left; the last step
    // has no Next (its main button submits).
    if (isChanging() || step === LAST_STEP) return;
    const errors = validateLoanForm(step, { ...formData, userRole });
    if (Object.keys(errors).length === 0) {
      setFormErrors(errors);
      void haptics.lightImpact();
      changeStep((step + 1) as Step);
    } else {
      refuse(errors);
    }
  };

  // Enter in a step's last text field presses the main button; a stable handle keeps the memoised
  // step bodies from redrawing for every state change of the wizard.
  const nextRef = useRef(handleNext);
  useEffect(() => {
    nextRef.current = handleNext;
  });
  const onLastField = useCallback(() => nextRef.current(), []);

  const handleBack = () => {
    if (step > 1) changeStep((step - 1) as Step);
  };

  // The browser's Back and Forward between steps: Back as the form's Back, Forward as Next.
  const { leave } = useStepHistory(step, (target) => {
    if (isChanging()) return false;
    if (target < step) {
      changeStep(target as Step);
      return true;
    }
    if (target !== step + 1) return false;
    const errors = validateLoanForm(step, { ...formData, userRole });
    if (Object.keys(errors).length > 0) {
      refuse(errors);
      return false;
    }
    setFormErrors(errors);
    changeStep(target as Step);
    return true;
  });

  const validateOnBlur = useCallback(
    (key: keyof FormErrors) => {
      const message = validateLoanForm(step, { ...formData, userRole })[key];
      setFormErrors((current) => {
        if (current[key] === message) return current;
        const next = { ...current };
        if (message === undefined) delete next[key];
        else next[key] = message;
        return next;
      });
    },
    [step, formData, userRole],
  );

  const closeSuccess = () => {
    setSuccess((current) => ({ ...current, visible: false }));
    // Back to the Dashboard below, not a second Dashboard on top of the emptied form.
    leave(() => navigation.popTo('Dashboard'));
  };

  const previewType = LOAN_DOCUMENT_KEYS.map((key) => formData[key]).find(
    (entry) => entry?.uri === docUri,
  )?.type;

  const stepProps = {
    formData,
    formErrors,
    updateFormData,
    validateOnBlur,
    userRole,
    onLastField,
    errorFocus,
  };
  const onLastStep = step === LAST_STEP;

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <HeaderBar
        title="Loan Application"
        onBack={() => leave(() => navigation.goBack())}
        backHint="Returns to the previous screen"
      />

      <View style={[styles.progressBlock, readableColumnStyle()]}>
        <Text style={styles.stepLine}>Step {step} of 3</Text>
        <View style={styles.stepLabels}>
          {STEP_LABELS.map((label, index) => (
            <Text
              key={label}
              style={[styles.stepLabel, index + 1 === step && styles.stepLabelCurrent]}
            >
              {label}
            </Text>
          ))}
        </View>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loan application progress"
          aria-valuemin={1}
          aria-valuemax={3}
          aria-valuenow={step}
          aria-valuetext={`Step ${step} of 3`}
        >
          <Animated.View style={[styles.fill, { width: progressWidth }]} />
        </View>
      </View>

      <KeyboardAwareScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, readableColumnStyle()]}
        keyboardShouldPersistTaps="handled"
        enableOnAndroid
      >
        <Animated.View style={bodyStyle}>
          {step === 1 ? <Step1Form {...stepProps} /> : null}
          {step === 2 ? <Step2Form {...stepProps} /> : null}
          {step === 3 ? (
            <>
              <Step3Form {...stepProps} />
              <Step4Form
                formData={formData}
                userRole={userRole}
                updateFormData={updateFormData}
                setPreviewDocUri={setDocUri}
                errors={formErrors}
              />
            </>
          ) : null}
        </Animated.View>
      </KeyboardAwareScrollView>

      <View style={[styles.actionBar, { paddingBottom: 12 + insets.bottom }]}>
        <View style={[styles.actions, readableColumnStyle()]}>
          {step > 1 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Go to previous step"
              accessibilityHint="Returns to the previous step of the form"
              onPress={handleBack}
              style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            >
              <Text style={styles.backText}>Back</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              onLastStep ? 'Confirm and submit loan application' : 'Go to next step'
            }
            accessibilityHint={
              onLastStep ? 'Submits the loan application' : 'Proceeds to the next step of the form'
            }
            aria-disabled={submitting}
            aria-busy={submitting}
            disabled={submitting}
            onPress={onLastStep ? () => void submit() : handleNext}
            style={({ pressed }) => [
              styles.main,
              submitting && styles.dimmed,
              pressed && !submitting && styles.pressed,
            ]}
          >
            <Text style={styles.mainText}>
              {submitting ? 'Submitting...' : onLastStep ? 'Confirm & Submit' : 'Next'}
            </Text>
          </Pressable>
        </View>
        {submitting ? (
          <View style={[styles.uploadBlock, readableColumnStyle()]}>
            <View
              style={styles.uploadTrack}
              accessibilityRole="progressbar"
              accessibilityLabel="Upload progress"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(upload.fraction * 100) }}
            >
              <View
                style={[styles.uploadFill, { width: `${Math.round(upload.fraction * 100)}%` }]}
              />
            </View>
            {upload.attempt > 1 ? (
              <Text style={styles.retryText}>Retrying ({upload.attempt} of 3)…</Text>
            ) : null}
          </View>
        ) : null}
      </View>

      <SuccessModal
        visible={success.visible}
        applicationId={success.applicationId}
        onClose={closeSuccess}
        onDismiss={() => setSuccess((current) => ({ ...current, visible: false }))}
      />
      <DocumentPreviewModal
        visible={docUri !== ''}
        docUri={docUri}
        docType={previewType}
        onClose={() => setDocUri('')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: loanColors.ground },
  progressBlock: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 10 },
  stepLine: {
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '600',
    color: loanColors.text,
    marginBottom: 8,
  },
  // Room for a label that wraps, so the block keeps its height from step to step.
  stepLabels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 8,
    minHeight: 30,
  },
  stepLabel: { flex: 1, textAlign: 'center', fontSize: 12, color: loanColors.grey },
  stepLabelCurrent: { color: loanColors.primary, fontWeight: '600' },
  track: { height: 6, borderRadius: 3, backgroundColor: loanColors.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: loanColors.primary },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 120 },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: loanColors.white,
    borderTopWidth: 1,
    borderTopColor: loanColors.border,
  },
  actions: { flexDirection: 'row', gap: 12 },
  back: {
    flex: 1,
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: loanColors.primary,
    backgroundColor: loanColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backText: { color: loanColors.primary, fontSize: 16, fontWeight: '700' },
  main: {
    flex: 2,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: loanColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainText: { color: loanColors.white, fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  uploadBlock: { marginTop: 10 },
  uploadTrack: {
    height: 4,
    borderRadius: 2,
    backgroundColor: loanColors.border,
    overflow: 'hidden',
  },
  uploadFill: { height: 4, backgroundColor: loanColors.primary },
  retryText: { marginTop: 6, fontSize: 12, color: loanColors.grey, textAlign: 'center' },
});
