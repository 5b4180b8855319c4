// The three kinds of control of the loan steps: a labelled text input, a labelled drop-down
// and the Yes/No choice of the marital status; and the section heading.
import { Picker } from '@react-native-picker/picker';
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Chip } from '../../components/chip';
import type { ChainLink } from '../../components/field-chain';
import { TextField } from '../../components/text-field';
import { dateKeyboard } from '../../platform/date-keyboard';
import { fieldErrorProps } from '../../platform/field-error';
import type { InputFilter, KeyboardKind } from '../../domain/loan-fields';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/**
 * What a field keeps of a typed or pasted text: the filter first, then at most `maxLength`
 * characters, so that a pasted "98765 43210" keeps all ten digits. The input itself is given no
 * length limit: a phone would cut the paste before the filter sees it.
 */
export function keepInput(filter: InputFilter, text: string, maxLength?: number): string {
  // For "+91 98765-43210" with the digits filter and a limit of 10, the filter gives
  // "919876543210" and the cut then leaves "9198765432": a country code uses up places like any
  // other digit.
  const kept = applyFilter(filter, text);
  // The test is against undefined and not for truth, so a limit of 0 would empty the text instead
  // of lifting the limit. A text shorter than the limit comes back whole.
  return maxLength === undefined ? kept : kept.slice(0, maxLength);
}

/**
 * The switch has no default branch. A new InputFilter value needs a case here, or the function
 * would run off its end and return undefined in place of a text.
 */
function applyFilter(filter: InputFilter, text: string): string {
  switch (filter) {
    case 'digits':
      return text.replace(/[^0-9]/g, '');
    // Grouping commas, spaces and signs go, so "5,00,000.5" becomes "500000.5". Dots stay wherever
    // they stand; whether the result reads as a number is for the validation to say.
    case 'decimal':
      return text.replace(/[^0-9.]/g, '');
    case 'upper':
      return text.toUpperCase();
    case 'none':
      return text;
  }
}

interface FormInputProps {
  label: string;
  value: string;
  error?: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  keyboardType?: KeyboardKind;
  filter?: InputFilter;
  maxLength?: number;
  multiline?: boolean;
  placeholder?: string;
  words?: boolean;
  /** Its place in the step's return-key path. */
  link?: ChainLink;
}

/**
 * The input holds no text of its own. Each change passes through keepInput and goes up to the
 * owner, and what shows is the value the owner hands back, so the filtered text replaces what was
 * typed. A caller that ignores onChangeText would leave the field unchanged.
 */
export function FormInput({
  label,
  value,
  error,
  onChangeText,
  onBlur,
  keyboardType = 'default',
  filter = 'none',
  maxLength,
  multiline,
  placeholder,
  words,
  link,
}: FormInputProps) {
  // The link is spread first, so the props named after it win where both set the same one; an
  // absent link spreads nothing. The kind 'date' is this form's own word and is swapped for the
  // platform's keyboard before it reaches the input.
  return (
    <TextField
      {...link}
      look="loan"
      label={label}
      error={error}
      value={value}
      onChangeText={(text) => onChangeText(keepInput(filter, text, maxLength))}
      onBlur={onBlur}
      keyboardType={keyboardType === 'date' ? dateKeyboard : keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 3 : undefined}
      placeholder={placeholder}
      autoCorrect={false}
      autoCapitalize={words ? 'words' : 'none'}
      accessibilityHint={`Enter your ${label.toLowerCase()}`}
    />
  );
}

/**
 * An empty value selects the leading "Select …" entry, which the picker adds itself, so items
 * should hold real choices only and no empty text.
 */
interface FormPickerProps {
  label: string;
  value: string;
  items: readonly string[];
  error?: string;
  onValueChange: (value: string) => void;
}

/**
 * The id ties the message below to the picker through fieldErrorProps, and useId keeps it distinct
 * when several pickers are on screen. Those props are spread last, so while there is an error they
 * can replace the plain hint.
 */
export function FormPicker({ label, value, items, error, onValueChange }: FormPickerProps) {
  const messageId = `picker-error-${useId()}`;
  return (
    <View style={styles.field}>
      <AppText preset="label" style={styles.label}>
        {label}
      </AppText>
      <View style={[styles.pickerBox, error ? styles.inputError : null]}>
        <Picker
          selectedValue={value}
          onValueChange={(chosen) => onValueChange(String(chosen))}
          style={styles.picker}
          accessibilityLabel={label}
          accessibilityHint={`Select your ${label.toLowerCase()}`}
          {...(error ? fieldErrorProps(messageId, error) : null)}
        >
          <Picker.Item label={`Select ${label}`} value="" color={colors.loan.grey} />
          {items.map((item) => (
            <Picker.Item key={item} label={item} value={item} />
          ))}
        </Picker>
      </View>
      {error ? (
        <AppText preset="caption" nativeID={messageId} style={styles.error}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The texts 'Yes' and 'No' are at once the captions, the stored values and part of the spoken
 * labels, so changing one changes what is saved. Any other value, the initial empty one included,
 * leaves both chips unselected.
 */
export function MaritalChoice({
  value,
  error,
  onChange,
}: {
  value: string;
  error?: string;
  onChange: (value: string) => void;
}) {
  return (
    <View style={styles.field}>
      <AppText preset="label" style={styles.label}>
        Marital Status
      </AppText>
      {/* One choice of two: screen readers hear a radio group that says which one is chosen. */}
      <View
        style={styles.choiceRow}
        accessibilityRole="radiogroup"
        accessibilityLabel="Marital Status"
      >
        {['Yes', 'No'].map((option) => {
          const chosen = value === option;
          return (
            <Chip
              key={option}
              kind="radio"
              selected={chosen}
              accessibilityLabel={`Select ${option} marital status`}
              accessibilityHint={`Sets marital status to ${option}`}
              onPress={() => onChange(option)}
              style={styles.choice}
              selectedStyle={styles.choiceChosen}
            >
              <AppText preset="lead" style={[styles.choiceText, chosen && styles.choiceTextChosen]}>
                {option}
              </AppText>
            </Chip>
          );
        })}
      </View>
      {error ? (
        <AppText preset="caption" style={styles.error}>
          {error}
        </AppText>
      ) : null}
    </View>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <AppText preset="title" level={2} style={styles.sectionText}>
        {title}
      </AppText>
    </View>
  );
}

/**
 * This must stay above the styles below, which read controlStyles.error while the module loads; a
 * const read before its declaration has run throws.
 */
export const controlStyles = StyleSheet.create({
  error: { color: colors.loan.error, marginTop: spacing.xs },
});

/**
 * The error and chosen styles change colours and weight but no border width or padding, so a
 * control keeps its box when its state changes.
 */
const styles = StyleSheet.create({
  field: { marginBottom: spacing.mdPlus },
  label: { color: colors.loan.text, marginBottom: spacing.xsPlus },
  inputError: { borderColor: colors.loan.error },
  error: controlStyles.error,
  pickerBox: {
    borderWidth: 1,
    borderColor: colors.loan.border,
    borderRadius: radius.smPlus,
    backgroundColor: colors.loan.white,
    overflow: 'hidden',
  },
  picker: {
    minHeight: 44,
    color: colors.loan.text,
    backgroundColor: colors.loan.white,
    borderWidth: 0,
    paddingHorizontal: spacing.sm,
    fontSize: typeSize.base,
  },
  choiceRow: { flexDirection: 'row', gap: spacing.md },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.loan.border,
    borderRadius: radius.smPlus,
    paddingVertical: 11, // off the scale by a point, kept as drawn
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.loan.white,
  },
  choiceChosen: { borderColor: colors.loan.primary, backgroundColor: colors.loan.paleGreen },
  choiceText: { fontSize: typeSize.base, color: colors.loan.text, fontWeight: typeWeight.medium },
  choiceTextChosen: { color: colors.loan.primary, fontWeight: typeWeight.semibold },
  section: {
    borderBottomWidth: 1,
    borderBottomColor: colors.loan.border,
    paddingBottom: spacing.xsPlus,
    marginTop: spacing.sm,
    marginBottom: spacing.mdPlus,
  },
  sectionText: { fontSize: typeSize.xl, fontWeight: typeWeight.bold, color: colors.loan.text },
});
