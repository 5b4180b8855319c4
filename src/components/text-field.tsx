import { useId, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fieldErrorProps } from '../platform/field-error';
import { colors } from '../theme/colors';
import { typeSize, typeWeight } from '../theme/type';
import { radius, spacing } from '../theme/spacing';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** The field's name: drawn above the input and read by screen readers. */
  label: string;
  /** Whether the label is drawn; without it the placeholder names the field. */
  labelShown?: boolean;
  /** Marks the drawn label with a star: the form cannot be sent without this field. */
  required?: boolean;
  /** A message under the input; the input's outline turns to the error colour with it. */
  error?: string;
  inputRef?: Ref<TextInput>;
  /** The account screens' larger inputs, or the loan form's own set. */
  look?: 'account' | 'loan';
  /** Placement of the whole field (label, input and message). */
  style?: StyleProp<ViewStyle>;
  /** A screen's own additions to the input's look (a taller box, a read-only shade). */
  inputStyle?: StyleProp<TextStyle>;
  /** A screen's own placement of the error message. */
  errorStyle?: StyleProp<TextStyle>;
  /** A control drawn inside the input's box at its end, such as a password's show button. */
  trailing?: ReactNode;
}

/**
 * A labelled text input with its error message. While in error, the input says so to assistive
 * technology and points at its message.
 */
export function TextField({
  label,
  labelShown = true,
  required = false,
  error,
  inputRef,
  look = 'account',
  style,
  inputStyle,
  errorStyle,
  multiline,
  trailing,
  ...input
}: TextFieldProps) {
  const s = look === 'loan' ? loanStyles : accountStyles;
  const messageId = `field-error-${useId()}`;
  return (
    <View style={[styles.field, style]}>
      {labelShown ? (
        <Text style={s.label}>
          {label}
          {required ? <Text style={s.required}>{' *'}</Text> : null}
        </Text>
      ) : null}
      <View>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          {...input}
          {...(error ? fieldErrorProps(messageId, error) : null)}
          multiline={multiline}
          style={[
            styles.input,
            s.input,
            multiline && styles.multiline,
            error ? s.inputError : null,
            trailing ? styles.withTrailing : null,
            inputStyle,
          ]}
          placeholderTextColor={look === 'loan' ? colors.loan.grey : colors.gray}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {error ? (
        <Text nativeID={messageId} style={[s.error, errorStyle]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.mdPlus },
  // Large enough to hit with a finger or a pointer, whatever the font.
  input: { minHeight: 44 },
  multiline: { minHeight: 76, textAlignVertical: 'top' },
  // Room at the end for the control, so typed text never runs under it.
  withTrailing: { paddingRight: 52 },
  trailing: { position: 'absolute', top: 0, bottom: 0, right: 2, justifyContent: 'center' },
});

const accountStyles = StyleSheet.create({
  label: {
    fontSize: typeSize.md,
    fontWeight: typeWeight.semibold,
    color: colors.dark,
    marginBottom: spacing.xsPlus,
  },
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
    fontSize: typeSize.lg,
    color: colors.dark,
  },
  inputError: { borderColor: colors.error },
  error: {
    color: colors.error,
    fontSize: typeSize.sm,
    marginTop: spacing.xs,
    marginLeft: spacing.xs,
  },
  required: { color: colors.error },
});

const loanStyles = StyleSheet.create({
  label: {
    fontSize: typeSize.md,
    fontWeight: typeWeight.semibold,
    color: colors.loan.text,
    marginBottom: spacing.xsPlus,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.loan.border,
    borderRadius: radius.smPlus,
    backgroundColor: colors.loan.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smPlus,
    fontSize: typeSize.base,
    color: colors.loan.text,
  },
  inputError: { borderColor: colors.loan.error },
  error: { color: colors.loan.error, fontSize: typeSize.xs, marginTop: spacing.xs },
  required: { color: colors.loan.error },
});
