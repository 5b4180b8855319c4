// The agent's own details and KYC documents: loaded once per visit, saved with the documents
// picked here (those already on file stay where they are).
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { AppText } from '../../components/app-text';
import {
  getProfile,
  SAVE_FAILED_MESSAGE,
  updateProfile,
  type ProfileDocument,
  type ProfileDocuments,
  type ProfileSlot,
} from '../../api/profile';
import { HeaderBar } from '../../components/header-bar';
import { PrimaryButton } from '../../components/primary-button';
import { showAlert } from '../../platform/alerts';
import { pickDocument } from '../../platform/document-picker';
import { useAuth } from '../../session/auth-provider';
import type { ScreenProps } from '../../session/navigation';
import { colors } from '../../theme/colors';
import { FilePreviewer } from './file-previewer';
import { InputField, UploadField } from './profile-fields';
import {
  documentsFromProfile,
  emptyTexts,
  PICK_TYPES,
  pickedDocument,
  pickedFileProblem,
  profileProblem,
  SLOT_INFO,
  textsFromProfile,
  type ProfileTexts,
} from './profile-form';
import { spacing } from '../../theme/spacing';

type Props = ScreenProps<'AgentProfile'>;

/**
 * The profile arrives once after mounting and fills `texts`, `documents` and the storage base
 * address. Typing and picking then change only this local state; nothing is sent until
 * `handleSave` passes the names, the phone number and the whole document map to `updateProfile`.
 * The e-mail address is displayed but is not part of that call.
 */
export function AgentProfileScreen({ navigation }: Props) {
  const { updateUser } = useAuth();
  const [texts, setTexts] = useState<ProfileTexts>(emptyTexts);
  const [documents, setDocuments] = useState<ProfileDocuments>({});
  const [preview, setPreview] = useState<ProfileDocument | null>(null);
  const [storageBaseUrl, setStorageBaseUrl] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // The lock for saving. `saving` changes only with the next render, so two quick presses could
  // both read false from it; the ref changes at once. The state is there for the button's busy
  // look.
  const savingRef = useRef(false);
  // False once the screen is gone; the asynchronous steps look at it before they touch state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same refs. Without this line the flag would
    // stay false and the loaded profile would be dropped.
    alive.current = true;
    // A failed load is not reported here: the form stays as far as it got (the client's own
    // alerts tell of network and server trouble).
    const fetchProfile = () =>
      getProfile()
        .then((record) => {
          // An empty answer leaves the blank form in place, and an answer that comes after leaving
          // is ignored.
          if (!alive.current || !record) return;
          setTexts(textsFromProfile(record));
          setDocuments(documentsFromProfile(record));
          // The record may hold null here, while the state uses undefined for "no base address".
          setStorageBaseUrl(record.base_url ?? undefined);
        })
        .catch(() => undefined);
    void fetchProfile();
    return () => {
      alive.current = false;
    };
  }, []);

  // Returns the change handler for one field. The functional update builds on the latest texts, so
  // a change to one field keeps the others.
  const setText = (field: keyof ProfileTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [field]: value }));

  // Picks one file for a slot and checks it before it enters the state. A failed pick or a refused
  // file raises an alert and leaves the slot's present document untouched.
  const handleUpload = async (slot: ProfileSlot, label: string) => {
    let file;
    try {
      file = await pickDocument({ types: PICK_TYPES });
    } catch {
      showAlert('Error', `Failed to pick ${label}`);
      return;
    }
    // No file means there is nothing to store, so the pick ends silently. The screen may also have
    // been left while the picker was open.
    if (!file || !alive.current) return;
    // The backend takes the sign-up's kinds and sizes only; say so now rather than after the save.
    const problem = pickedFileProblem(file);
    if (problem) {
      showAlert('Invalid Document', problem);
      return;
    }
    // Replaces this slot only, starting from the current map, so a document picked for another
    // slot in the meantime is kept.
    setDocuments((current) => ({ ...current, [slot]: pickedDocument(file) }));
  };

  const openPreview = (document: ProfileDocument | null | undefined) => {
    // A slot without a document, or one whose document has no address, opens nothing.
    if (document?.uri) setPreview(document);
  };

  const handleSave = async () => {
    if (savingRef.current) return;
    // Checked before the lock is taken, so returning with a problem leaves nothing to release.
    const problem = profileProblem(texts, documents);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await updateProfile({
        firstName: texts.firstName,
        lastName: texts.lastName,
        phoneNumber: texts.phoneNumber,
        documents,
      });
      // The Dashboard greets with the stored record, so it takes the saved name at once.
      await updateUser(
        answer?.user ?? {
          name: [texts.firstName.trim(), texts.lastName.trim()].filter(Boolean).join(' '),
        },
      ).catch(() => undefined);
      // Not tied to `alive`: someone who left during the save still learns how it ended.
      showAlert('Success', 'Profile saved successfully!');
    } catch {
      // Whatever went wrong, the screen has one text for it (the client has already alerted
      // where it does).
      showAlert('Error', SAVE_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike. The lock is always released, while the busy state is
      // reset only if the screen is still there.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="Agent Profile" onBack={() => navigation.goBack()} />
      <KeyboardAwareScrollView
        contentContainerStyle={styles.content}
        extraScrollHeight={100}
        enableOnAndroid
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          <AppText preset="heading" style={styles.heading}>
            👤 Personal Information
          </AppText>
          <InputField
            label="First Name"
            value={texts.firstName}
            onChangeText={setText('firstName')}
          />
          <InputField label="Last Name" value={texts.lastName} onChangeText={setText('lastName')} />
          <InputField
            label="Phone Number"
            value={texts.phoneNumber}
            onChangeText={setText('phoneNumber')}
            keyboardType="phone-pad"
          />
          <InputField label="Email" value={texts.email} editable={false} />

          <AppText preset="heading" style={styles.heading}>
            📄 Upload Documents (At least one required)
          </AppText>
          {SLOT_INFO.map(({ slot, label }) => (
            <UploadField
              key={slot}
              label={label}
              document={documents[slot]}
              onPick={() => void handleUpload(slot, label)}
              onPreview={() => openPreview(documents[slot])}
            />
          ))}

          <PrimaryButton
            title="Save Profile"
            onPress={() => void handleSave()}
            busy={saving}
            accessibilityLabel={saving ? 'Saving profile' : 'Save Profile'}
            style={styles.save}
          />
        </View>
      </KeyboardAwareScrollView>
      {preview ? (
        <FilePreviewer
          uri={preview.uri}
          mimeType={preview.mimeType}
          storageBaseUrl={storageBaseUrl}
          onClose={() => setPreview(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * `content` centres its child and `column` caps it at 560, so the form fills a phone's width but
 * stays a readable column on a wide window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGray },
  content: { padding: spacing.xl, paddingBottom: spacing.xl4, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  heading: {
    marginTop: spacing.sm,
    marginBottom: spacing.mdPlus,
  },
  save: { marginTop: spacing.md },
});
