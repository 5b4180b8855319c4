// The text steps of the signup form: the step header, the user-type chooser, the personal
// details (step 1) and the agent's bank and address details (step 2).
import {
  Image,
  StyleSheet,
  type TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
} from 'react-native';

import { AppText } from '../../components/app-text';
import { Chip } from '../../components/chip';
import { PasswordField } from '../../components/password-field';
import { TextField } from '../../components/text-field';
import { colors } from '../../theme/colors';
import type { UserRole } from '../../domain/user-role';
import type { TextFieldName } from './signup-form';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/**
 * Metro resolves these while bundling, so each path has to be a literal string and the file has to
 * exist at build time.
 */
const logo = require('../../../assets/images/new-logo.png') as ImageSourcePropType;
const userImage = require('../../../assets/images/user-man.png') as ImageSourcePropType;
const agentImage = require('../../../assets/images/customer-services.png') as ImageSourcePropType;

/** What the screen hands each text field: its value and error, and the screen's handlers. */
export interface InputBinding {
  value: string;
  /**
   * Undefined when there is nothing to show; the screen clears it on the next change to the field.
   */
  error?: string;
  onChangeText: (text: string) => void;
  /**
   * React calls this with the input when it mounts and with null when it unmounts, as happens to a
   * step's inputs when another step takes its place.
   */
  inputRef: (input: TextInput | null) => void;
  onSubmitEditing?: () => void;
}

/**
 * Called during render, once per input, so value and error are those of the current form.
 * TextFieldName leaves out the user type and the documents, which have their own controls.
 */
export type BindInput = (field: TextFieldName) => InputBinding;

/**
 * Shared by all three steps, the documents step included, so a change here shows on each of them.
 */
export function StepHeader({ title }: { title: string }) {
  return (
    <View style={styles.header}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="App Logo"
        accessibilityIgnoresInvertColors
      />
      <AppText preset="title" level={1} style={styles.title}>
        {title}
      </AppText>
    </View>
  );
}

interface InputProps {
  label: string;
  field: TextFieldName;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  bind: BindInput;
}

/**
 * The label is also the placeholder, since the visible label is switched off. The tests find the
 * inputs by this text, so rewording a label means changing them as well.
 */
export function SignupInput({ label, field, keyboardType = 'default', secure, bind }: InputProps) {
  const { value, error, onChangeText, inputRef, onSubmitEditing } = bind(field);
  // "new-password" tells password managers that this is a password being created, so they can
  // offer to generate one rather than fill in a saved one. The return key behaves as in the plain
  // field below, so focus can move on without the keyboard closing.
  if (secure) {
    return (
      <PasswordField
        label={label}
        labelShown={false}
        error={error}
        inputRef={inputRef}
        placeholder={label}
        keyboardType={keyboardType}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        blurOnSubmit={false}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
      />
    );
  }
  return (
    <TextField
      label={label}
      labelShown={false}
      error={error}
      inputRef={inputRef}
      placeholder={label}
      keyboardType={keyboardType}
      secureTextEntry={secure}
      // A phone must never change a password as typed: its capitals would fail at Login.
      autoCapitalize={field === 'email' || secure ? 'none' : 'sentences'}
      autoCorrect={false}
      returnKeyType="next"
      // Moving to the next field must not close the keyboard in between.
      submitBehavior="submit"
      blurOnSubmit={false}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

/**
 * parseDraft accepts just these two values when it restores a draft. An option added here alone
 * could be chosen and stored, but would be dropped when the sign-up opens again.
 */
const USER_TYPES: { value: UserRole; label: string; image: ImageSourcePropType }[] = [
  { value: 'user', label: 'User', image: userImage },
  { value: 'agent', label: 'Agent', image: agentImage },
];

/**
 * Holds no selection itself: a press reports the value, and the highlight moves once the form
 * passes it back. The choice also decides whether the sign-up has the agent's further steps.
 */
export function UserTypeChooser({
  value,
  onChange,
}: {
  value: UserRole;
  onChange: (value: UserRole) => void;
}) {
  return (
    <View style={styles.chooser} accessibilityRole="radiogroup">
      {USER_TYPES.map((option) => {
        // Drives both the chip's selected state and the label colour, which turns white because
        // the chosen chip is filled with the primary colour.
        const chosen = option.value === value;
        return (
          <Chip
            key={option.value}
            kind="radio"
            selected={chosen}
            accessibilityLabel={option.label}
            onPress={() => onChange(option.value)}
            style={styles.option}
            selectedStyle={styles.optionChosen}
          >
            <Image
              source={option.image}
              style={styles.optionImage}
              resizeMode="contain"
              accessibilityLabel={`${option.label} icon`}
              accessibilityIgnoresInvertColors
            />
            <AppText preset="body" style={[styles.optionText, chosen && styles.optionTextChosen]}>
              {option.label}
            </AppText>
          </Chip>
        );
      })}
    </View>
  );
}

/**
 * The inputs stand in the same order as the first five names of the screen's TEXT_FIELD_ORDER,
 * which the return key follows. Moving one here without moving it there would make the focus jump
 * about.
 */
export function PersonalStep({
  userType,
  onUserType,
  bind,
}: {
  userType: UserRole;
  onUserType: (value: UserRole) => void;
  bind: BindInput;
}) {
  return (
    <>
      <StepHeader title="Let's Get You Started" />
      <UserTypeChooser value={userType} onChange={onUserType} />
      <SignupInput label="First Name" field="firstName" bind={bind} />
      <SignupInput label="Last Name" field="lastName" bind={bind} />
      <SignupInput label="Phone Number" field="phone" keyboardType="phone-pad" bind={bind} />
      <SignupInput label="Email Address" field="email" keyboardType="email-address" bind={bind} />
      <SignupInput label="Password" field="password" secure bind={bind} />
    </>
  );
}

/**
 * Continues TEXT_FIELD_ORDER with its last four names, so the same rule on order holds. The
 * account number stays a string from here to the request, which keeps leading zeros: 00123 is sent
 * as 00123.
 */
export function BankStep({ bind }: { bind: BindInput }) {
  return (
    <>
      <StepHeader title="Bank & Address Details" />
      <SignupInput label="Address" field="address" bind={bind} />
      <SignupInput
        label="Account Number"
        field="accountNumber"
        keyboardType="number-pad"
        bind={bind}
      />
      <SignupInput label="IFSC Code" field="ifscCode" bind={bind} />
      <SignupInput label="Bank Name" field="bankName" bind={bind} />
    </>
  );
}

/**
 * The chips share the row equally through flex: 1, and the border stays 1 wide whether chosen or
 * not, so selecting one changes colours without shifting the layout.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: spacing.xl },
  logo: { width: 200, height: 70, marginBottom: spacing.md },
  title: {
    fontSize: typeSize.xl6,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    textAlign: 'center',
  },
  chooser: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.lgPlus },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.mdPlus,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  optionChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  optionImage: { width: 64, height: 64, marginBottom: spacing.xsPlus },
  optionText: { fontWeight: typeWeight.semibold },
  optionTextChosen: { color: colors.white },
});
