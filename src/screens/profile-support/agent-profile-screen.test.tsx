/*
 * Drives the agent's profile screen through its labels and texts, covering the load, the save, and
 * the picking and previewing of documents. The two profile calls and the document picker are
 * mocked, so a test sets their answers first and then calls openScreen, which stores a sign-in,
 * renders the screen and waits until the load has been asked for. That wait ends before the record
 * is sure to be on screen, so tests that depend on loaded values first wait for a field or a slot
 * text. Saves are checked by the request sent, the alert shown and the stored user read back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { getProfile, updateProfile, type ProfileRecord } from '../../api/profile';
import { showAlert } from '../../platform/alerts';
import { pickDocument } from '../../platform/document-picker';
import { getStoredUser } from '../../session/auth-storage';
import { renderScreens, storeSignIn } from '../../../test-utils';
import { AgentProfileScreen } from './agent-profile-screen';
import { FOREIGN_TEXT } from './file-previewer';

// Only the two calls are replaced. The rest of the module stays real because the screen also takes
// SAVE_FAILED_MESSAGE from it, and the failure alert would otherwise have no text.
jest.mock('../../api/profile', () => ({
  ...jest.requireActual('../../api/profile'),
  getProfile: jest.fn(),
  updateProfile: jest.fn(),
}));
jest.mock('../../platform/document-picker', () => ({ pickDocument: jest.fn() }));

/**
 * jest.mocked returns the same function with mock types; it replaces nothing by itself.
 */
const mockedGet = jest.mocked(getProfile);
const mockedUpdate = jest.mocked(updateProfile);
const mockedPick = jest.mocked(pickDocument);
const mockedAlert = jest.mocked(showAlert);

const BASE = 'http://localhost:4000/api/profile-documents';
/**
 * The PAN entry is joined to base_url with a slash and must keep its query, as the save and
 * preview tests expect. The other two entries leave their slots open for upload.
 */
const RECORD: ProfileRecord = {
  first_name: 'Asha',
  last_name: 'Verma',
  phone: '9876543210',
  email: 'agent@example.com',
  base_url: BASE,
  documents: { pan_file: '4?expires=9&signature=s', aadhaar_file: '', gst_file: '' },
};

function Dashboard() {
  return <Text>Dashboard here</Text>;
}

/**
 * An Error makes the load fail and a record makes it succeed. The answer has to be set before
 * rendering, because the screen loads as soon as it mounts.
 */
async function openScreen(record: ProfileRecord | Error = RECORD) {
  if (record instanceof Error) mockedGet.mockRejectedValue(record);
  else mockedGet.mockResolvedValue(record);
  // The save tests read this sign-in back: its name must outlast a failed save, and its role a
  // successful one.
  await storeSignIn({ name: 'Asha Verma', roles: [{ name: 'agent' }], role: 'agent' });
  renderScreens([
    { name: 'AgentProfile', component: AgentProfileScreen },
    { name: 'Dashboard', component: Dashboard },
  ]);
  // The heading is drawn without waiting for the record, so it only proves that the screen is up.
  await screen.findByText('👤 Personal Information');
  // One call per visit is expected, so the count must start from zero in each test.
  await waitFor(() => expect(mockedGet).toHaveBeenCalledTimes(1));
}

const input = (label: string) => screen.getByLabelText(label);
/**
 * The async act lets promise work started by the press settle before the next assertion. The test
 * of a save under way uses fireEvent directly, as it needs the state in between.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('loading the profile', () => {
  it('fills the fields and the stored documents', async () => {
    await openScreen();
    // Only the first field needs the wait: the screen sets all texts in one update, so the others
    // can be read at once.
    await waitFor(() => expect(input('First Name').props.value).toBe('Asha'));
    expect(input('Last Name').props.value).toBe('Verma');
    expect(input('Phone Number').props.value).toBe('9876543210');
    expect(input('Email').props.value).toBe('agent@example.com');
    // A browser's field that cannot be changed is read-only.
    expect(input('Email').props).toMatchObject(
      Platform.OS === 'web' ? { readOnly: true } : { editable: false },
    );
    expect(input('First Name').props.placeholder).toBe('Enter First Name');
    // A stored file shows under the name its slot gives it, and only a filled slot offers a
    // preview.
    expect(screen.getByText('Uploaded: PAN Document')).toBeTruthy();
    expect(screen.getByText('Upload Aadhaar Card')).toBeTruthy();
    expect(screen.getByText('Upload GST Certificate (optional)')).toBeTruthy();
    expect(screen.getByText('🔍 Preview PAN Card')).toBeTruthy();
    expect(screen.queryByText('🔍 Preview Aadhaar Card')).toBeNull();
  });

  it('leaves the form empty, with no message of its own, when the load fails', async () => {
    await openScreen(new Error('offline'));
    expect(input('First Name').props.value).toBe('');
    expect(screen.getByText('Upload PAN Card')).toBeTruthy();
    // With getProfile mocked, an alert here could only come from the screen, which swallows the
    // failed load.
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  // The missing last name must become an empty text, not undefined.
  it('fills the texts and leaves the slots empty for a record without documents', async () => {
    await openScreen({ first_name: 'Asha', email: 'a@x.in' });
    await waitFor(() => expect(input('First Name').props.value).toBe('Asha'));
    expect(input('Last Name').props.value).toBe('');
    expect(screen.getByText('Upload PAN Card')).toBeTruthy();
  });
});

describe('saving', () => {
  // Each row breaks one rule and keeps the other, so the expected alert can only come from the
  // rule it names.
  it.each([
    [
      'a first name of spaces',
      { first_name: '   ' },
      'Missing Info',
      'Please fill in all the required personal details.',
    ],
    [
      'no document at all',
      { documents: {} },
      'Missing Document',
      'Upload at least one document (PAN, Aadhaar, or GST).',
    ],
  ])('stops for %s, sending nothing', async (_case, change, title, message) => {
    // The spread replaces whole top-level keys, so an empty documents object removes the PAN file
    // too.
    await openScreen({ ...RECORD, ...change });
    // Waits on the last name because neither row changes it.
    await waitFor(() => expect(input('Last Name').props.value).toBe('Verma'));
    await press('Save Profile');
    expect(mockedAlert).toHaveBeenCalledWith(title, message);
    expect(mockedUpdate).not.toHaveBeenCalled();
  });

  it('sends the texts as typed with the slots, and the stored user takes the new name', async () => {
    // The answer carries roles but no role, so the last check also shows that the stored role
    // survives the update.
    mockedUpdate.mockResolvedValue({
      user: { name: 'Asha K Verma', first_name: 'Asha K ', roles: [{ name: 'agent' }] },
    });
    await openScreen();
    await waitFor(() => expect(input('First Name').props.value).toBe('Asha'));
    fireEvent.changeText(input('First Name'), 'Asha K ');
    await press('Save Profile');
    // The trailing space of the first name is sent as typed. This matcher treats a missing key and
    // undefined alike, so an empty slot may be either, but not null.
    expect(mockedUpdate).toHaveBeenCalledWith({
      firstName: 'Asha K ',
      lastName: 'Verma',
      phoneNumber: '9876543210',
      documents: {
        pan: {
          uri: `${BASE}/4?expires=9&signature=s`,
          name: 'PAN Document',
          mimeType: 'application/pdf',
        },
      },
    });
    expect(mockedAlert).toHaveBeenCalledWith('Success', 'Profile saved successfully!');
    expect(await getStoredUser()).toMatchObject({ name: 'Asha K Verma', role: 'agent' });
  });

  it('shows the failure text', async () => {
    mockedUpdate.mockRejectedValue(new Error('Failed to save profile. Please try again.'));
    await openScreen();
    await waitFor(() => expect(input('First Name').props.value).toBe('Asha'));
    await press('Save Profile');
    expect(mockedAlert).toHaveBeenCalledWith('Error', 'Failed to save profile. Please try again.');
    // The stored name is updated only after updateProfile resolves, so a rejected save leaves it
    // alone.
    expect(await getStoredUser()).toMatchObject({ name: 'Asha Verma' });
  });

  it('sends one request while a save is under way, and shows that it is saving', async () => {
    let finish: (value: object) => void = () => undefined;
    // The promise stays pending until the test calls finish, which holds the screen in its saving
    // state.
    mockedUpdate.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openScreen();
    await waitFor(() => expect(input('First Name').props.value).toBe('Asha'));
    fireEvent.press(screen.getByLabelText('Save Profile'));
    await screen.findByLabelText('Saving profile');
    fireEvent.press(screen.getByLabelText('Saving profile'));
    expect(mockedUpdate).toHaveBeenCalledTimes(1);
    // An answer without a user still counts as a success, and the button gets its first label
    // back.
    await act(async () => finish({}));
    expect(screen.getByLabelText('Save Profile')).toBeTruthy();
  });
});

describe('picking a document', () => {
  it('replaces a stored document with the picked one, which previews as a picture', async () => {
    // 2 × 1024 × 1024 is 2097152, so this file is exactly at the limit and is accepted; the
    // 2097153 bytes in the table below are refused.
    mockedPick.mockResolvedValue({
      uri: 'file:///cache/pan.png',
      name: 'pan.png',
      mimeType: 'image/png',
      size: 2097152,
    });
    await openScreen();
    // Picking before the record lands would let the load overwrite the picked file.
    await screen.findByText('Uploaded: PAN Document');
    await press('Uploaded: PAN Document');
    expect(mockedPick).toHaveBeenCalledWith({ types: ['application/pdf', 'image/*'] });
    expect(screen.getByText('Uploaded: pan.png')).toBeTruthy();
    fireEvent.press(screen.getByText('🔍 Preview PAN Card'));
    expect(await screen.findByLabelText('Document picture')).toBeTruthy();
    fireEvent.press(screen.getByText('Close ✖'));
    await waitFor(() => expect(screen.queryByLabelText('Document picture')).toBeNull());
  });

  it.each([
    ['a cancelled picker', null, null],
    [
      'a file over 2 MB',
      { uri: 'file:///c/big.pdf', name: 'big.pdf', mimeType: 'application/pdf', size: 2097153 },
      'File too large. Maximum size allowed is 2MB.',
    ],
    [
      'a file of another type',
      { uri: 'file:///c/pan.webp', name: 'pan.webp', mimeType: 'image/webp', size: 10 },
      'Invalid File Type. Only PDF, JPG, or PNG files are allowed.',
    ],
  ])('keeps what the slot held after %s', async (_case, file, message) => {
    mockedPick.mockResolvedValue(file);
    await openScreen();
    await screen.findByText('Uploaded: PAN Document');
    await press('Uploaded: PAN Document');
    expect(screen.getByText('Uploaded: PAN Document')).toBeTruthy();
    if (message) expect(mockedAlert).toHaveBeenCalledWith('Invalid Document', message);
    else expect(mockedAlert).not.toHaveBeenCalled();
  });

  // The storage host differs from BASE here, so the preview must accept the host named by the
  // record's own base_url.
  it("previews a stored document served from the profile's own storage host", async () => {
    const storage = 'https://files.lendpoint.example/store';
    await openScreen({ ...RECORD, base_url: storage });
    fireEvent.press(await screen.findByText('🔍 Preview PAN Card'));
    await screen.findByText('Close ✖');
    expect(screen.queryByText(FOREIGN_TEXT)).toBeNull();
    expect(screen.getByLabelText('PDF document').props.children).toBe(
      `${storage}/4?expires=9&signature=s`,
    );
  });

  // The record gives no type for a stored file; the screen treats it as a PDF.
  it('previews a stored document as a PDF', async () => {
    await openScreen();
    fireEvent.press(await screen.findByText('🔍 Preview PAN Card'));
    await screen.findByText('Close ✖');
    expect(screen.queryByLabelText('Document picture')).toBeNull();
    expect(screen.getByLabelText('PDF document').props.children).toBe(
      `${BASE}/4?expires=9&signature=s`,
    );
  });
});
