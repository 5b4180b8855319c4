import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../session/navigation';
import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { useFieldChain } from '../../components/field-chain';
import { HeaderBar } from '../../components/header-bar';
import { readableColumnStyle } from '../../components/readable-column';
import { TextField } from '../../components/text-field';
import { showAlert } from '../../platform/alerts';
import { whenInUse } from '../../platform/page-activity';
import { colors } from '../../theme/colors';
import { AmortizationSchedule } from './amortization-schedule';
import { cardStyles } from './card';
import {
  computeAmortization,
  computePrepaidAmortization,
  type EmiResult,
  type PrepaymentEffect,
  type PrepaymentMode,
  type ScheduleRow,
} from './compute-amortization';
import { EMIChart } from './emi-chart';
import { loadPie } from './emi-pie-loader';
import { EMISummary } from './emi-summary';
import { keyFacts, type KeyFacts, summaryLines } from './key-facts';
import { ModeChoice } from './mode-choice';
import { exportToCSV, exportToPDF } from './schedule-export';
import {
  type EmiErrors,
  type EmiTexts,
  type ExtraErrors,
  type ExtraTexts,
  feesGiven,
  NO_ERRORS,
  NO_EXTRA_ERRORS,
  prepaymentGiven,
  readDecimal,
  readMonths,
  readWhole,
  validateExtras,
  validateInputs,
} from './validate-inputs';
import { formatCurrency } from '../../format';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';
import { FeatherIcon } from '../../platform/feather-icon';

type Props = ScreenProps<'EMICalculator'>;

/**
 * The calculation itself runs synchronously, so without a pause React would batch the busy flag's
 * true and false into one render and the button would never look busy. It is also the window in
 * which a second press is ignored.
 */
export const CALCULATION_PAUSE_MS = 400;

// The note over a result of earlier inputs: amber, a caution rather than an error.

type FieldKey = keyof EmiTexts | keyof ExtraTexts;
type Texts = EmiTexts & ExtraTexts;

interface Field {
  key: FieldKey;
  label: string;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
}

/**
 * The order here is both the order on screen and, through REQUIRED_ORDER, the order the return key
 * follows.
 */
const FIELDS: Field[] = [
  {
    key: 'principal',
    label: 'Principal Amount (₹)',
    placeholder: 'e.g., 1,00,000',
    keyboardType: 'numeric',
  },
  {
    key: 'rate',
    label: 'Annual Interest Rate (%)',
    placeholder: 'e.g., 7.5',
    keyboardType: 'numeric',
  },
  {
    key: 'tenure',
    label: 'Tenure (Months)',
    placeholder: 'e.g., 120 (for 10 years)',
    keyboardType: 'numeric',
  },
];

// Whole rupees and a month number take digits alone; the prepayment may have paise.
const FEES_FIELD: Field = {
  key: 'fees',
  label: 'Fees and charges (₹)',
  placeholder: 'Optional, e.g., 5000',
  keyboardType: 'number-pad',
};

const PREPAYMENT_FIELDS: Field[] = [
  {
    key: 'prepayAmount',
    label: 'Prepayment amount (₹)',
    placeholder: 'e.g., 50000',
    keyboardType: 'decimal-pad',
  },
  {
    key: 'prepayMonth',
    label: 'Paid after instalment (month)',
    placeholder: 'e.g., 24',
    keyboardType: 'number-pad',
  },
];

// The return key walks the three required fields and calculates from the tenure, as the form
// needs nothing more; from the optional fields it walks them in turn and calculates from the last.
const REQUIRED_ORDER: FieldKey[] = FIELDS.map((field) => field.key);
/**
 * Comes out as fees, prepayAmount, prepayMonth. The render below passes its own flag for the last
 * field, so a field added or moved here has to keep that flag on the final one.
 */
const OPTIONAL_ORDER: FieldKey[] = [FEES_FIELD, ...PREPAYMENT_FIELDS].map((field) => field.key);

const EMPTY_TEXTS: Texts = {
  principal: '',
  rate: '',
  tenure: '',
  fees: '',
  prepayAmount: '',
  prepayMonth: '',
};

/** One calculation as the views and the exports show it. */
interface Outcome {
  result: EmiResult;
  schedule: ScheduleRow[];
  /** Only when fees or a prepayment were given. */
  facts: KeyFacts | null;
}

/** The loan the texts of a press describe; they have passed both validations. */
export function calculate(texts: Texts, mode: PrepaymentMode): Outcome {
  const principal = readDecimal(texts.principal);
  const rate = readDecimal(texts.rate);
  const months = readMonths(texts.tenure);
  let computed: { result: EmiResult; schedule: ScheduleRow[] };
  let effect: PrepaymentEffect | null = null;
  // The mode counts only on this branch; with no prepayment given, either mode leads to the same
  // plain schedule.
  if (prepaymentGiven(texts)) {
    const prepaid = computePrepaidAmortization(principal, rate, months, {
      amount: readDecimal(texts.prepayAmount),
      afterMonth: readWhole(texts.prepayMonth),
      mode,
    });
    // The declared type of computed holds just the result and the schedule, so the prepayment's
    // effect is kept apart in its own variable for the facts below.
    computed = prepaid;
    effect = prepaid.prepayment;
  } else {
    computed = computeAmortization(principal, rate, months);
  }
  // Null stands for no fees given. The test below compares with null and not for truthiness, so
  // fees that read as 0 would still produce facts.
  const fees = feesGiven(texts) ? readWhole(texts.fees) : null;
  // Either extra is enough: fees of 5000 without a prepayment give facts with a null effect, and a
  // prepayment without fees gives facts with null fees. With neither, the facts stay null, and the
  // summary and the exports leave them out.
  const facts =
    fees !== null || effect
      ? keyFacts(principal, rate, months, fees, computed.result, effect)
      : null;
  return { result: computed.result, schedule: computed.schedule, facts };
}

export function EMICalculator({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);
  const [mode, setMode] = useState<PrepaymentMode>('reduce-emi');
  const [errors, setErrors] = useState<EmiErrors & ExtraErrors>({
    ...NO_ERRORS,
    ...NO_EXTRA_ERRORS,
  });
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // A press was refused since the outcome on screen was computed: it is of the earlier inputs.
  const [stale, setStale] = useState(false);
  const [computing, setComputing] = useState(false);
  const [focused, setFocused] = useState<FieldKey | null>(null);
  // The pending calculation; a second press during the pause finds it and does nothing.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The pie's code is asked for once the screen is in use (a field focused, a press) or idle, so
  // that it is at hand before a first result (three fields to fill, then the pause) without
  // competing with the screen's own first paint. Should the fetch fail, the chart asks again.
  useEffect(() => {
    whenInUse(() => {
      loadPie().catch(() => undefined);
    });
  }, []);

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
    const pressedMode = mode;
    const required = validateInputs(pressed);
    const extras = validateExtras(pressed);
    setErrors({ ...required.errors, ...extras.errors });
    if (!required.valid || !extras.valid) {
      // The last good result stays, with its exports, marked as of the inputs it came from.
      setStale(true);
      showAlert('Validation Error', 'Please correct the highlighted input fields.');
      return;
    }
    setComputing(true);
    pending.current = setTimeout(() => {
      pending.current = null;
      setOutcome(calculate(pressed, pressedMode));
      setStale(false);
      setComputing(false);
    }, CALCULATION_PAUSE_MS);
  };

  const requiredChain = useFieldChain(REQUIRED_ORDER, calculateEMI);
  const optionalChain = useFieldChain(OPTIONAL_ORDER, calculateEMI);

  const result = outcome?.result ?? null;
  const schedule = outcome?.schedule ?? [];
  const facts = outcome?.facts ?? null;

  const renderField = (field: Field, chain: typeof requiredChain, last: boolean) => {
    const error = errors[field.key];
    const { inputRef, ...link } = chain.link(field.key, { last });
    return (
      <TextField
        key={field.key}
        label={field.label}
        inputRef={inputRef}
        {...link}
        error={error}
        inputStyle={[
          styles.input,
          focused === field.key && styles.inputFocused,
          error ? styles.inputError : null,
        ]}
        errorStyle={styles.error}
        onFocus={() => setFocused(field.key)}
        onBlur={() => setFocused((now) => (now === field.key ? null : now))}
        value={texts[field.key]}
        onChangeText={(text) => setTexts((now) => ({ ...now, [field.key]: text }))}
        placeholder={field.placeholder}
        keyboardType={field.keyboardType}
      />
    );
  };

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
              <FeatherIcon name="percent" size={18} color={colors.splashGreen} />
            </View>
            <AppText preset="title" style={cardStyles.title}>
              EMI Calculation
            </AppText>
          </View>
          {FIELDS.map((field, i) => renderField(field, requiredChain, i === FIELDS.length - 1))}
          {renderField(FEES_FIELD, optionalChain, false)}
          <View style={styles.section}>
            <AppText preset="label" level={2} style={styles.sectionTitle}>
              Part-prepayment
            </AppText>
            <AppText preset="caption" style={styles.sectionNote}>
              Optional: a lump sum paid on top of one instalment.
            </AppText>
            {PREPAYMENT_FIELDS.map((field, i) =>
              renderField(field, optionalChain, i === PREPAYMENT_FIELDS.length - 1),
            )}
            <ModeChoice value={mode} onChange={setMode} />
          </View>
          <Button
            variant="filled"
            title="Calculate EMI"
            accessibilityLabel="Calculate EMI"
            busy={computing}
            onPress={calculateEMI}
            style={[styles.button, computing && styles.buttonBusy]}
            titleStyle={styles.buttonText}
          />
        </View>

        {result ? (
          <>
            {stale ? (
              <View style={styles.stale} accessibilityRole="alert">
                <FeatherIcon name="alert-circle" size={16} color={colors.emi.stale.text} />
                <AppText style={styles.staleText}>
                  These results are for the earlier inputs. Correct the fields and press Calculate
                  EMI to update them.
                </AppText>
              </View>
            ) : null}
            <EMISummary
              emi={result.emi}
              interest={result.interest}
              total={result.total}
              withPrepayment={facts?.prepayment != null}
              facts={facts ? summaryLines(facts, formatCurrency) : undefined}
            />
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
                // White on this green reads at 2.6:1; the dark text at 6:1.
                textColor={colors.dark}
                onPress={() => {
                  void exportToCSV(schedule);
                }}
              />
              <ExportButton
                title="Export to PDF"
                icon="printer"
                color={colors.emi.tenure}
                textColor={colors.white}
                onPress={() => {
                  void (facts
                    ? exportToPDF(schedule, result, facts)
                    : exportToPDF(schedule, result));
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
  /** The title's and the glyph's colour, one that reads on `color`. */
  textColor: string;
  onPress: () => void;
}

function ExportButton({ title, icon, color, textColor, onPress }: ExportButtonProps) {
  return (
    <Button
      variant="filled"
      title={title}
      accessibilityLabel={title}
      icon={icon}
      iconSize={18}
      iconColor={textColor}
      onPress={onPress}
      titleStyle={[styles.exportText, { color: textColor }]}
      style={[styles.exportButton, { backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.emi.ground },
  content: { padding: spacing.lg, ...readableColumnStyle() },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.mdPlus },
  cardIcon: {
    width: 32,
    height: 32,
    borderRadius: radius.lg,
    backgroundColor: colors.emi.iconGround,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.smPlus,
  },
  // The kit's field (label, box and message) in the calculator's colours and a tighter corner.
  input: {
    borderColor: colors.emi.inputBorder,
    borderRadius: radius.smPlus,
    backgroundColor: colors.emi.inputGround,
  },
  // The brand green marks the field being typed in, in place of the browser's focus ring.
  inputFocused: {
    borderColor: colors.primary,
    outlineColor: colors.primary,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputError: { borderColor: colors.error, borderWidth: 2 },
  // Off the scale by a point, and flush with the label: the message as it was drawn here.
  error: { marginTop: 5, marginLeft: 0 },
  section: {
    borderTopWidth: 1,
    borderTopColor: colors.emi.rule,
    paddingTop: spacing.mdPlus,
    marginBottom: spacing.xs,
  },
  sectionTitle: { fontSize: typeSize.lg, fontWeight: typeWeight.bold },
  sectionNote: { marginTop: spacing.xxs, marginBottom: spacing.smPlus },
  // The kit's filled button at the calculator's size: 50 high, the label larger and bold.
  button: { marginTop: spacing.xsPlus, height: 50, borderRadius: radius.md, paddingHorizontal: 0 },
  buttonBusy: { backgroundColor: colors.emi.busy },
  // Dark on the brand green: white on it reads at 2.6:1, the dark text at 5.9:1.
  buttonText: { fontSize: typeSize.xl, fontWeight: typeWeight.bold, color: colors.dark },
  stale: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginBottom: spacing.md,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.md,
    borderRadius: radius.smPlus,
    borderWidth: 1,
    borderColor: colors.emi.stale.border,
    backgroundColor: colors.emi.stale.ground,
  },
  staleText: { flex: 1, fontSize: typeSize.sm, color: colors.emi.stale.text },
  exports: { flexDirection: 'row', gap: spacing.md },
  // Two side by side in a phone's width: the row's own padding, not the kit's wide one.
  exportButton: {
    flex: 1,
    height: 50,
    borderRadius: radius.md,
    paddingHorizontal: 0,
    paddingVertical: 0,
    gap: spacing.sm,
  },
  exportText: { fontSize: typeSize.base, fontWeight: typeWeight.bold },
});
