import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../session/navigation';
import { useFieldChain } from '../../components/field-chain';
import { HeaderBar } from '../../components/header-bar';
import { readableColumnStyle } from '../../components/readable-column';
import { fieldErrorProps } from '../../platform/field-error';
import { showAlert } from '../../platform/alerts';
import { colors } from '../../theme/colors';
import { emiColors } from '../../theme/emi-colors';
import { AmortizationSchedule } from './amortization-schedule';
import { cardStyles } from './card';
import { computeAmortization, type EmiResult, type ScheduleRow } from './compute-amortization';
import { EMIChart } from './emi-chart';
import { EMISummary } from './emi-summary';
import { exportToCSV, exportToPDF } from './schedule-export';
import {
  type EmiErrors,
  type EmiTexts,
  NO_ERRORS,
  readDecimal,
  readMonths,
  validateInputs,
} from './validate-inputs';
import { typeSize } from '../../theme/type';

type Props = ScreenProps<'EMICalculator'>;

export const CALCULATION_PAUSE_MS = 400;

const FIELDS: {
  key: keyof EmiTexts;
  label: string;
  placeholder: string;
}[] = [
  { key: 'principal', label: 'Principal Amount (₹)', placeholder: 'e.g., 1,00,000' },
  { key: 'rate', label: 'Annual Interest Rate (%)', placeholder: 'e.g., 7.5' },
  { key: 'tenure', label: 'Tenure (Months)', placeholder: 'e.g., 120 (for 10 years)' },
];

const FIELD_ORDER = FIELDS.map((field) => field.key);

export function EMICalculator({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const [texts, setTexts] = useState<EmiTexts>({ principal: '', rate: '', tenure: '' });
  const [errors, setErrors] = useState<EmiErrors>(NO_ERRORS);
  const [result, setResult] = useState<EmiResult | null>(null);
  const [schedule, setSchedule] = useState<ScheduleRow[]>([]);
  const [computing, setComputing] = useState(false);
  const [focused, setFocused] = useState<keyof EmiTexts | null>(null);
  // The pending calculation; a second press during the pause finds it and does nothing.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Leaving the screen during the pause drops the calculation.
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );

  const calculateEMI = () => {
    if (pending.current) return;
    // The texts as they stand now; edits made during the pause do not count.
    const pressed = texts;
    const { valid, errors: found } = validateInputs(pressed);
    setErrors(found);
    if (!valid) {
      showAlert('Validation Error', 'Please correct the highlighted input fields.');
      return;
    }
    setComputing(true);
    pending.current = setTimeout(() => {
      pending.current = null;
      const computed = computeAmortization(
        readDecimal(pressed.principal),
        readDecimal(pressed.rate),
        readMonths(pressed.tenure),
      );
      setResult(computed.result);
      setSchedule(computed.schedule);
      setComputing(false);
    }, CALCULATION_PAUSE_MS);
  };

  // Enter moves through the three fields; in the last it presses "Calculate EMI".
  const chain = useFieldChain(FIELD_ORDER, calculateEMI);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {/* The status bar sits on the deeper green, above the header bar. */}
      <HeaderBar
        title="EMI Calculator"
        onBack={() => navigation.goBack()}
        statusBarColor={colors.splashGreen}
      />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={cardStyles.card}>
          <View style={styles.cardHead}>
            <View style={styles.cardIcon}>
              <Feather name="percent" size={18} color={colors.splashGreen} />
            </View>
            <Text style={cardStyles.title}>EMI Calculation</Text>
          </View>
          {FIELDS.map((field, i) => {
            const error = errors[field.key];
            const { inputRef, ...link } = chain.link(field.key, { last: i === FIELDS.length - 1 });
            const messageId = `emi-error-${field.key}`;
            return (
              <View key={field.key} style={styles.field}>
                <Text style={styles.label}>{field.label}</Text>
                <TextInput
                  ref={inputRef}
                  {...link}
                  style={[
                    styles.input,
                    focused === field.key && styles.inputFocused,
                    error ? styles.inputError : null,
                  ]}
                  onFocus={() => setFocused(field.key)}
                  onBlur={() => setFocused((now) => (now === field.key ? null : now))}
                  value={texts[field.key]}
                  onChangeText={(text) => setTexts((now) => ({ ...now, [field.key]: text }))}
                  placeholder={field.placeholder}
                  placeholderTextColor={colors.gray}
                  keyboardType="numeric"
                  accessibilityLabel={field.label}
                  {...(error ? fieldErrorProps(messageId, error) : null)}
                />
                {error ? (
                  <Text nativeID={messageId} style={styles.error}>
                    {error}
                  </Text>
                ) : null}
              </View>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Calculate EMI"
            aria-disabled={computing}
            aria-busy={computing}
            disabled={computing}
            onPress={calculateEMI}
            style={({ pressed }) => [
              styles.button,
              computing && styles.buttonBusy,
              pressed && styles.pressed,
            ]}
          >
            {computing ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={styles.buttonText}>Calculate EMI</Text>
            )}
          </Pressable>
        </View>

        {result ? (
          <>
            <EMISummary emi={result.emi} interest={result.interest} total={result.total} />
            <EMIChart
              principalAmount={result.total - result.interest}
              totalInterest={result.interest}
            />
          </>
        ) : null}

        {schedule.length > 0 ? (
          <>
            <AmortizationSchedule schedule={schedule} />
            <View style={styles.exports}>
              <ExportButton
                title="Export to CSV"
                icon="file-text"
                color={colors.splashGreen}
                onPress={() => {
                  void exportToCSV(schedule);
                }}
              />
              <ExportButton
                title="Export to PDF"
                icon="printer"
                color={emiColors.tenure}
                onPress={() => {
                  void exportToPDF(schedule, result);
                }}
              />
            </View>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

interface ExportButtonProps {
  title: string;
  icon: 'file-text' | 'printer';
  color: string;
  onPress: () => void;
}

function ExportButton({ title, icon, color, onPress }: ExportButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.exportButton,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={18} color={colors.white} />
      <Text style={styles.exportText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: emiColors.ground },
  content: { padding: 16, ...readableColumnStyle() },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  cardIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: emiColors.iconGround,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  field: { marginBottom: 14 },
  label: { fontSize: typeSize.md, fontWeight: '600', color: colors.dark, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: emiColors.inputBorder,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: typeSize.lg,
    color: colors.dark,
    backgroundColor: emiColors.inputGround,
  },
  // The brand green marks the field being typed in, in place of the browser's focus ring.
  inputFocused: {
    borderColor: colors.primary,
    outlineColor: colors.primary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputError: { borderColor: colors.error, borderWidth: 2 },
  error: { color: colors.error, fontSize: typeSize.sm, marginTop: 5 },
  button: {
    marginTop: 6,
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { backgroundColor: emiColors.busy },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: typeSize.xl, fontWeight: '700' },
  exports: { flexDirection: 'row', gap: 12 },
  exportButton: {
    flex: 1,
    height: 50,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  exportText: { color: colors.white, fontSize: typeSize.base, fontWeight: '700' },
});
