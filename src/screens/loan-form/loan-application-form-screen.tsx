// The loan application wizard: three steps with a progress block, the saved form, validation
// on Next and on blur, the documents and review on step 3, and the submission.
import * as Crypto from 'expo-crypto';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APPLY_FAILURE_MESSAGES, isApplyFailure } from '../../api/apply-failure';
import { applyLoan } from '../../api/loans';
import { useAuth } from '../../shell/auth-provider';
import type { ScreenProps } from '../../shell/navigation';
import { HeaderBar } from '../../components/header-bar';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { nativeDriver } from '../../platform/animation';
import { haptics } from '../../platform/haptics';
import { kvStore } from '../../platform/kv-store';
import { STORE_KEYS } from '../../platform/store-keys';
import { isConnected } from '../../platform/network';
import { Step1Form, Step2Form, Step3Form, type UpdateFormData } from './applicant-steps';
import { DocumentPreviewModal } from './document-preview-modal';
import { loanColors } from '../../theme/loan-colors';
import {
  buildLoanPayload,
  initialLoanFormData,
  parseSavedForm,
  savedFormText,
  type FormErrors,
  type LoanFormData,
  type UserRole,
} from './loan-form-model';
import { LOAN_DOCUMENT_KEYS } from './loan-fields';
import { Step4Form } from './loan-review';
import { SuccessModal } from './success-modal';
import { validateLoanForm, validateSubmission } from './validate-loan-form';

type Props = ScreenProps<'LoanForm'>;
type Step = 1 | 2 | 3;

export const NO_NETWORK_MESSAGE =
  'No internet connection. Please check your network and try again.';
export const UNEXPECTED_MESSAGE = 'An unexpected error occurred. Please try again.';
export const LOAD_FAILED_MESSAGE = 'Failed to load saved data. Please try again.';
export const SAVE_FAILED_MESSAGE = 'Failed to save form data. Your progress may not be saved.';

const STEP_LABELS = ['Personal Info', 'Loan & Address', 'Employment & Confirm'];
const PROGRESS: Record<Step, number> = { 1: 0.33, 2: 0.66, 3: 1 };

// Alerts of the loan form carry only a message.
const alertMessage = (message: string) => showAlert(message);

interface UploadState {
  fraction: number;
  attempt: number;
}

export function LoanApplicationFormScreen({ navigation }: Props) {
  const { user, hasRole } = useAuth();
  const insets = useSafeAreaInsets();

  const [step, setStep] = useState<Step>(1);
  const [formData, setFormData] = useState<LoanFormData>(initialLoanFormData);
  const [formErrors, setFormErrors] = useState<FormErrors>({});
  const [userRole, setUserRole] = useState<UserRole>('user');
  const [submitting, setSubmitting] = useState(false);
  const [upload, setUpload] = useState<UploadState>({ fraction: 0, attempt: 1 });
  const [success, setSuccess] = useState({ visible: false, applicationId: '' });
  const [docUri, setDocUri] = useState('');

  const [opacity] = useState(() => new Animated.Value(1));
  const [offset] = useState(() => new Animated.Value(0));
  const [progress] = useState(() => new Animated.Value(PROGRESS[1]));

  const open = useRef(false);
  const role = useRef<UserRole | null>(null);
  const changingStep = useRef(false);
  const submittingNow = useRef(false);
  const scrollRef = useRef<KeyboardAwareScrollView>(null);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs on opening and on every change of the sign-in state; only the first run decides the
  // role and reads the saved form. Its read is issued before the first save below, and the
  // store serves requests in order, so the saved values are read before they are overwritten.
  useEffect(() => {
    const loadRoleAndFormData = async () => {
      if (role.current !== null) {
        log.info(`Role already set, skipping role update: ${role.current}`);
        return;
      }
      try {
        const determined: UserRole = hasRole('agent') ? 'agent' : 'user';
        log.info(`Determined role: ${determined}`);
        if (open.current) {
          role.current = determined;
          setUserRole(determined);
        }
        const saved = await kvStore.getItem(STORE_KEYS.loanForm);
        if (saved !== null && open.current) {
          const fields = parseSavedForm(saved);
          setFormData((current) => ({ ...current, ...fields }));
        }
      } catch (error) {
        log.error('Loading the role or the saved loan form failed:', error);
        if (open.current) alertMessage(LOAD_FAILED_MESSAGE);
      }
    };
    loadRoleAndFormData();
  }, [user, hasRole]);

  useEffect(() => {
    kvStore.setItem(STORE_KEYS.loanForm, savedFormText(formData)).catch((error: unknown) => {
      log.error('Saving the loan form data failed:', error);
      alertMessage(SAVE_FAILED_MESSAGE);
    });
  }, [formData]);

  const updateFormData: UpdateFormData = useCallback((key, value) => {
    setFormData((current) => ({ ...current, [key]: value }));
  }, []);

  const values = { ...formData, userRole };

  const shake = () => {
    Animated.sequence(
      [10, -10, 10, 0].map((toValue) =>
        Animated.timing(offset, { toValue, duration: 100, useNativeDriver: nativeDriver }),
      ),
    ).start();
  };

  const changeStep = (next: Step) => {
    if (changingStep.current) return;
    changingStep.current = true;
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: nativeDriver }).start(
      () => {
        setStep(next);
        scrollRef.current?.scrollToPosition(0, 0, false);
        Animated.timing(opacity, {
          toValue: 1,
          duration: 200,
          useNativeDriver: nativeDriver,
        }).start(() => {
          changingStep.current = false;
        });
        Animated.timing(progress, {
          toValue: PROGRESS[next],
          duration: 300,
          useNativeDriver: false,
        }).start();
      },
    );
  };

  const handleNext = () => {
    // A press during the fade would validate a step that is already being left.
    if (changingStep.current) return;
    const errors = validateLoanForm(step, values);
    setFormErrors(errors);
    if (Object.keys(errors).length === 0) {
      haptics.lightImpact();
      changeStep((step + 1) as Step);
    } else {
      haptics.notify('error');
      shake();
    }
  };

  const handleBack = () => {
    if (step > 1) changeStep((step - 1) as Step);
  };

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

  const handleSubmit = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    let started = false;
    try {
      const connected = await isConnected().catch(() => false);
      if (!connected) {
        alertMessage(NO_NETWORK_MESSAGE);
        haptics.notify('error');
        return;
      }

      const errors = validateSubmission(values);
      if (Object.keys(errors).length > 0) {
        setFormErrors(errors);
        haptics.notify('error');
        shake();
        return;
      }

      started = true;
      setSubmitting(true);
      setUpload({ fraction: 0, attempt: 1 });
      let body: Awaited<ReturnType<typeof applyLoan>>;
      try {
        // One key for every attempt of this submission, so a retry after a lost answer cannot
        // file the application twice.
        const idempotencyKey = Crypto.randomUUID();
        body = await applyLoan(buildLoanPayload(formData, userRole), {
          idempotencyKey,
          onUploadProgress: (fraction) => {
            // Whole percents only: the browser reports progress far more often than the bar
            // can show a change, and each report would otherwise redraw the screen.
            const shown = Math.floor(fraction * 100) / 100;
            if (open.current) {
              setUpload((current) =>
                current.fraction === shown ? current : { ...current, fraction: shown },
              );
            }
          },
          onRetry: (attempt) => {
            if (open.current) setUpload({ fraction: 0, attempt });
          },
        });
      } catch (error) {
        alertMessage(
          isApplyFailure(error) ? APPLY_FAILURE_MESSAGES[error.kind] : UNEXPECTED_MESSAGE,
        );
        haptics.notify('error');
        return;
      }

      try {
        const id = body?.loan?.id;
        if (id === undefined || id === null || id === '') {
          throw new Error('The answer carries no loan id');
        }
        haptics.notify('success');
        if (open.current) setSuccess({ visible: true, applicationId: String(id) });
        // The success view comes up first; emptying the long form behind it can follow in the
        // next task without anyone seeing the difference.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (open.current) setFormData(initialLoanFormData());
        await kvStore.removeItem(STORE_KEYS.loanForm);
      } catch (error) {
        log.error('Finishing the loan application failed:', error);
        alertMessage(UNEXPECTED_MESSAGE);
        haptics.notify('error');
      }
    } finally {
      submittingNow.current = false;
      if (started && open.current) setSubmitting(false);
    }
  };

  const closeSuccess = () => {
    setSuccess((current) => ({ ...current, visible: false }));
    // Back to the Dashboard below, not a second Dashboard on top of the emptied form.
    navigation.popTo('Dashboard');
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
  };
  const onLastStep = step === 3;
  const fill = progress.interpolate({
    inputRange: [0, 0.33, 0.66, 1],
    outputRange: ['0%', '33%', '66%', '100%'],
  });

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <HeaderBar title="Loan Application" onBack={() => navigation.goBack()} />

      <View style={styles.progressBlock}>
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
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width: fill }]} />
        </View>
      </View>

      <KeyboardAwareScrollView
        ref={scrollRef}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        enableOnAndroid
      >
        <Animated.View style={{ opacity, transform: [{ translateX: offset }] }}>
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
        <View style={styles.actions}>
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
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={onLastStep ? handleSubmit : handleNext}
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
          <View style={styles.uploadBlock}>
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
