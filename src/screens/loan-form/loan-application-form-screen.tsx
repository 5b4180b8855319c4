// The loan application wizard's view: the progress block, the step bodies, the action bar and
// the dialogs. The saved form, the step logic and the submission live in their own hooks.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { StepActionBar } from '../../components/step-action-bar';
import { HeaderBar } from '../../components/header-bar';
import { readableColumnStyle } from '../../components/readable-column';
import { LOAN_DOCUMENT_KEYS } from '../../domain/loan-fields';
import type { ScreenProps } from '../../session/navigation';
import { colors } from '../../theme/colors';
import { radius, spacing } from '../../theme/spacing';
import { Step1Form, Step2Form, Step3Form } from './applicant-steps';
import { DocumentPreviewModal } from './document-preview-modal';
import { LoanProgress } from './loan-progress';
import { LoanReview } from './loan-review';
import { SuccessModal } from './success-modal';
import { useConfirmLeave } from './use-confirm-leave';
import { useLoanSteps } from './use-loan-steps';
import { useSavedLoanForm } from './use-saved-loan-form';
import { LAST_STEP } from './use-step-transition';
import { useSubmitLoan } from './use-submit-loan';

type Props = ScreenProps<'LoanForm'>;

/**
 * The hooks run in dependency order: the saved form feeds the step logic, the step logic supplies
 * `refuse` to the submission, and the submission supplies `submitting` to the leave prompt. One
 * link runs backwards, since the step logic must ask about a submission declared after it, and the
 * `holdBack` ref carries that.
 */
export function LoanApplicationFormScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { formData, userRole, updateFormData, resetForm, submission } = useSavedLoanForm();
  // Both values sit in one object so that a filed application sets them together. Closing flips
  // only `visible`, so the id stays in state until the next filing replaces it.
  const [success, setSuccess] = useState({ visible: false, applicationId: '' });
  // An empty string means no preview is open; any other value both shows the preview dialog and
  // selects the document type looked up below.
  const [docUri, setDocUri] = useState('');
  // Null until the scroll view mounts, hence the optional call where it is used.
  const scrollRef = useRef<KeyboardAwareScrollView>(null);
  // The browser's Back on step 3 while the application is being sent asks, as the header's
  // arrow does, instead of stepping back under the upload; "Leave" leaves the form.
  const holdBack = useRef<() => boolean>(() => false);

  // The last two arguments are arrows so that each ref is read when called. Passing
  // `holdBack.current` itself would hand over whatever function the ref held during that render,
  // before the effect below had replaced it. The `false` in the scroll call makes the jump to the
  // top immediate, without animation.
  const {
    step,
    bodyStyle,
    progressWidth,
    formErrors,
    errorFocus,
    refuse,
    handleNext,
    handleBack,
    onLastField,
    validateOnBlur,
    leave,
    restore,
  } = useLoanSteps(
    formData,
    userRole,
    () => scrollRef.current?.scrollToPosition(0, 0, false),
    () => holdBack.current(),
  );

  // Must come after `useLoanSteps`, because an invalid submission is reported through that hook's
  // `refuse`.
  const { submit, submitting, upload } = useSubmitLoan({
    formData,
    userRole,
    onInvalid: refuse,
    onFiled: (applicationId) => setSuccess({ visible: true, applicationId }),
    resetForm,
    submission,
  });
  const { confirmLeave } = useConfirmLeave(navigation, submitting);
  // There is no dependency array on purpose: the effect runs after every render, so the ref's
  // function sees the current `submitting`, `leave` and `restore`. With an empty array it would
  // keep the first render's values and miss a submission started later.
  useEffect(() => {
    holdBack.current = () => {
      if (!submitting) return false;
      // `true` is returned as soon as the prompt has been requested, not once it is answered; the
      // outcome arrives through the two callbacks.
      confirmLeave(() => leave(() => navigation.goBack()), restore);
      return true;
    };
  });

  const closeSuccess = () => {
    setSuccess((current) => ({ ...current, visible: false }));
    // Back to the Dashboard below, not a second Dashboard on top of the emptied form.
    leave(() => navigation.popTo('Dashboard'));
  };

  // The type is found by matching uris, not stored with `docUri`. If two documents share a uri,
  // the first in `LOAN_DOCUMENT_KEYS` order decides. When nothing matches, such as after the entry
  // is removed from the form, the type is undefined.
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
  // Switches the main button from `handleNext` to `submit`. The step bodies below are picked by
  // the literals 1, 2 and 3, so changing `LAST_STEP` also means changing them.
  const onLastStep = step === LAST_STEP;

  // The upload fraction is rounded the same way for the bar and for screen readers: 0.426 gives a
  // width of 43% and a spoken value of 43. The retry line appears from the second attempt, as
  // "Retrying (2 of 3)…"; that 3 is plain text and must be kept in step with the real limit by
  // hand. Of the success dialog's two exits, `onClose` also navigates to the Dashboard, while
  // `onDismiss` only hides it.
  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <HeaderBar
        title="Loan Application"
        onBack={() => leave(() => navigation.goBack())}
        backHint="Returns to the previous screen"
      />

      <LoanProgress step={step} progressWidth={progressWidth} />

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
              <LoanReview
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

      <View style={[styles.actionBar, { paddingBottom: spacing.md + insets.bottom }]}>
        <StepActionBar
          look="loan"
          style={readableColumnStyle()}
          back={
            step > 1
              ? {
                  title: 'Back',
                  accessibilityLabel: 'Go to previous step',
                  accessibilityHint: 'Returns to the previous step of the form',
                  onPress: handleBack,
                }
              : undefined
          }
          next={{
            title: onLastStep ? 'Confirm & Submit' : 'Next',
            busy: submitting,
            busyTitle: 'Submitting...',
            accessibilityLabel: onLastStep
              ? 'Confirm and submit loan application'
              : 'Go to next step',
            accessibilityHint: onLastStep
              ? 'Submits the loan application'
              : 'Proceeds to the next step of the form',
            onPress: onLastStep ? () => void submit() : handleNext,
          }}
        />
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
              <AppText preset="caption" style={styles.retryText}>
                Retrying ({upload.attempt} of 3)…
              </AppText>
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

/**
 * The 120 under the scroll content is fixed, whereas the action bar's height depends on the bottom
 * inset and the upload block, so a taller bar needs that number raised. `uploadFill` has no width
 * here because the render sets it from the progress, and the track's hidden overflow clips the
 * fill to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.loan.ground },
  scroll: { flex: 1 },
  // Room under the last field for the action bar laid over the foot of the screen.
  scrollContent: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm, paddingBottom: 120 },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    backgroundColor: colors.loan.white,
    borderTopWidth: 1,
    borderTopColor: colors.loan.border,
  },
  uploadBlock: { marginTop: spacing.smPlus },
  uploadTrack: {
    height: 4,
    borderRadius: radius.xxs,
    backgroundColor: colors.loan.border,
    overflow: 'hidden',
  },
  uploadFill: { height: 4, backgroundColor: colors.loan.primary },
  retryText: { marginTop: spacing.xsPlus, color: colors.loan.grey, textAlign: 'center' },
});
