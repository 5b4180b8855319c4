// Support: a call, an e-mail or a WhatsApp chat with the loan service, or a message through
// the quick-contact form.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Animated, Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { AppText } from '../../components/app-text';
import { contactSubmit } from '../../api/contact';
import { Button } from '../../components/button';
import { DialogShell } from '../../components/dialog-shell';
import { useFieldChain } from '../../components/field-chain';
import { HeaderBar } from '../../components/header-bar';
import { TextField } from '../../components/text-field';
import { config } from '../../config';
import { showAlert } from '../../platform/alerts';
import { nativeDriver } from '../../platform/animation';
import { prefersReducedMotion } from '../../platform/reduced-motion';
import { ExternalLink } from '../../platform/external-link';
import { openUri } from '../../platform/open-uri';
import type { ScreenProps } from '../../session/navigation';
import { colors } from '../../theme/colors';
import {
  contactFormProblem,
  contactPayload,
  emptyContactForm,
  FAILED_TEXT,
  filterPhone,
  resultText,
  type ContactForm,
} from './contact-form';
import { supportHandlers, supportLinks } from './support-links';
import { radius, spacing } from '../../theme/spacing';
import { typeSize, typeWeight } from '../../theme/type';
import { FeatherIcon } from '../../platform/feather-icon';

type Props = ScreenProps<'Support'>;

/**
 * The path is a literal because the bundler resolves image assets while building, not at run time.
 * `require` is untyped here, hence the cast.
 */
const logo = require('../../../assets/images/new-logo.png') as ImageSourcePropType;
/**
 * Worked out once when the module loads, so the buttons below can be a constant list that renders
 * share.
 */
const links = supportLinks(config);
// On a phone each button calls its handler; in the browser it is a plain link to the same address.
const { handleCall, handleEmail, handleWhatsApp } = supportHandlers(links, openUri);

// The row of direct ways to reach support, left to right.
const CONTACT_BUTTONS = [
  {
    label: 'Call',
    href: links.call,
    onPress: handleCall,
    color: colors.profile.call,
    icon: <FeatherIcon name="phone" size={28} color={colors.profile.call} />,
  },
  {
    label: 'Email',
    href: links.email,
    onPress: handleEmail,
    color: colors.profile.email,
    icon: <FeatherIcon name="mail" size={28} color={colors.profile.email} />,
  },
  {
    label: 'WhatsApp',
    href: links.whatsApp,
    onPress: handleWhatsApp,
    color: colors.profile.whatsApp,
    icon: <FontAwesome name="whatsapp" size={28} color={colors.profile.whatsApp} />,
  },
];

/**
 * One entry of `CONTACT_BUTTONS`, drawn as a link. It takes both the address and the handler
 * because `ExternalLink` chooses between them by platform. The icon arrives already coloured;
 * `color` is applied here to the label so that the two match.
 */
function ContactIconButton({
  label,
  href,
  onPress,
  color,
  icon,
}: {
  label: string;
  href: string;
  /**
   * Returns a promise that the press handler deliberately does not wait for.
   */
  onPress: () => Promise<void>;
  color: string;
  icon: ReactNode;
}) {
  return (
    <ExternalLink
      href={href}
      onPress={() => void onPress()}
      accessibilityLabel={label}
      style={styles.contactButton}
    >
      {icon}
      <AppText style={[styles.contactLabel, { color }]}>{label}</AppText>
    </ExternalLink>
  );
}

/**
 * Holds the form, the sending state and the result dialog. A send goes through `handleSubmit`: the
 * form is checked, posted, and the answer turned into one text, which the dialog then shows.
 * Problems found before sending appear as an alert instead, so the dialog is only for the outcome
 * of a call.
 */
export function ContactUsScreen({ navigation }: Props) {
  const [form, setForm] = useState<ContactForm>(emptyContactForm);
  const [sending, setSending] = useState(false);
  // The text and the dialog's visibility are kept apart: closing flips `resultShown` alone, and
  // the text stays until the next send replaces it.
  const [result, setResult] = useState('');
  const [resultShown, setResultShown] = useState(false);
  // Guards against a second send. The button and the return-key chain both lead to `handleSubmit`,
  // and two calls before the next render would both see `sending` as false; the ref is already
  // true for the second.
  const sendingRef = useRef(false);
  // Tells a finished send whether the screen is still there to show its result.
  const alive = useRef(true);
  // `useId` gives each mounted screen its own value, so the dialog's `labelledBy` points to its
  // own result text and no other.
  const resultId = `contact-result-${useId()}`;
  // Without motion the header is simply there.
  const [headerOpacity] = useState(() => new Animated.Value(prefersReducedMotion() ? 1 : 0));

  useEffect(() => {
    // Repeated on each run of the effect, since strict mode in development runs the cleanup and
    // the effect again while the refs keep their values.
    alive.current = true;
    // With reduced motion the opacity already started at 1, so there is nothing to animate.
    // Otherwise the header fades in from 0 over half a second.
    if (!prefersReducedMotion()) {
      Animated.timing(headerOpacity, {
        toValue: 1,
        duration: 500,
        useNativeDriver: nativeDriver,
      }).start();
    }
    return () => {
      alive.current = false;
    };
  }, [headerOpacity]);

  // Makes the change handler for one field and updates from the latest form, so the other fields
  // keep their values. The phone field passes its text through `filterPhone` first: '+91 98-76' is
  // stored as '919876'.
  const set = (field: keyof ContactForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  // Sends the form once and always ends in a text for the dialog, whether the call answered, was
  // refused or threw. It handles its own errors, so callers can drop the promise.
  const handleSubmit = async () => {
    if (sendingRef.current) return;
    // Empty fields are reported before a malformed address, one problem at a time. This stands
    // ahead of the lock, so a rejected form can be corrected and sent again right away.
    const problem = contactFormProblem(form);
    if (problem) {
      showAlert('Validation', problem);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    let text = FAILED_TEXT;
    try {
      const body = await contactSubmit(contactPayload(form));
      // An answer without success shows the server's own message if it is a non-empty string: {
      // success: false, message: 'Busy' } gives 'Busy', while an empty message gives the general
      // failure text.
      text = resultText(body);
      // The form is emptied only after a confirmed success, and only the boolean true counts.
      // After anything else the typed message stays, so the person can try again without writing
      // it anew.
      if (body?.success === true && alive.current) setForm(emptyContactForm);
    } catch {
      // A thrown error never reaches the person as such; the dialog shows the same general text.
      text = FAILED_TEXT;
    } finally {
      // Released in `finally`, ahead of the `alive` check below, so no way out of the call leaves
      // the lock held.
      sendingRef.current = false;
    }
    // After leaving there is no dialog to show the outcome in, so the result is dropped and no
    // state is set.
    if (!alive.current) return;
    setSending(false);
    // The new text is set along with opening the dialog, so a second send does not show the result
    // of the first.
    setResult(text);
    setResultShown(true);
  };

  // The return key walks the one-line fields in screen order into the message, which takes new
  // lines; "Send →" sends (and Ctrl/⌘+Enter in the browser).
  const chain = useFieldChain(['name', 'phone', 'email', 'message'], () => void handleSubmit());

  // The dialog sits beside the scroll view rather than inside it, so it does not depend on the
  // scroll position. `handled` lets a tap on "Send →" count while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <View style={styles.screen}>
      <Animated.View style={{ opacity: headerOpacity }}>
        <HeaderBar title="Support" onBack={() => navigation.goBack()} />
      </Animated.View>
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        extraScrollHeight={200}
        enableOnAndroid
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Logo" />
          <View style={styles.contactRow}>
            {CONTACT_BUTTONS.map((button) => (
              <ContactIconButton key={button.label} {...button} />
            ))}
          </View>

          <AppText preset="title" style={styles.section}>
            QUICK CONTACT
          </AppText>

          <TextField
            label="Name"
            required
            value={form.name}
            onChangeText={set('name')}
            placeholder="Enter Full Name Here"
            {...chain.link('name')}
          />
          <TextField
            label="Phone"
            required
            value={form.phone}
            onChangeText={(text) => set('phone')(filterPhone(text))}
            placeholder="Enter Your Phone"
            keyboardType="numeric"
            {...chain.link('phone')}
          />
          <TextField
            label="Email"
            required
            value={form.email}
            onChangeText={set('email')}
            placeholder="Enter Email Address"
            keyboardType="email-address"
            autoCapitalize="none"
            {...chain.link('email')}
          />
          <TextField
            label="Message"
            required
            value={form.message}
            onChangeText={set('message')}
            placeholder="Enter Message"
            multiline
            {...chain.link('message', { last: true, multiline: true })}
            inputStyle={styles.message}
          />

          <Button
            variant="filled"
            title="Send →"
            busy={sending}
            busyTitle="Sending..."
            onPress={() => void handleSubmit()}
            style={[styles.send, sending && styles.sendBusy]}
            titleStyle={styles.sendText}
          />
        </View>
      </KeyboardAwareScrollView>

      <DialogShell
        visible={resultShown}
        onRequestClose={() => setResultShown(false)}
        dim={0.6}
        alert
        labelledBy={resultId}
      >
        <AppText preset="body" nativeID={resultId} style={styles.result}>
          {result}
        </AppText>
        <Button variant="filled" title="Close" onPress={() => setResultShown(false)} />
      </DialogShell>
    </View>
  );
}

/**
 * `contactButton` uses `flex: 1` so that the buttons share the row equally whatever their label's
 * length. `message` has a fixed height, giving the multiline field room from the start, and
 * `sendBusy` is laid over `send` only while a message is on its way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  content: { padding: spacing.xl, paddingBottom: spacing.xl4, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: spacing.lgPlus },
  contactRow: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.xl2 },
  contactButton: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.mdPlus,
    borderRadius: radius.mdPlus,
    backgroundColor: colors.white,
  },
  contactLabel: { fontSize: typeSize.base, fontWeight: typeWeight.bold },
  section: {
    textAlign: 'center',
    color: colors.primary,
    fontSize: typeSize.xl2,
    fontWeight: typeWeight.heavy,
    letterSpacing: 1,
    marginBottom: spacing.lg,
  },
  message: { height: 100 },
  send: { borderRadius: radius.md, paddingVertical: spacing.mdPlus, marginTop: spacing.xsPlus },
  sendBusy: { backgroundColor: colors.profile.sending },
  sendText: { fontSize: typeSize.xl, fontWeight: typeWeight.bold },
  result: {
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
});
