// The signed-in agent's own profile: its details and the KYC documents on file.
import type { ProfileRecordAnswer } from '../contract/users';
import { appendFilePart } from '../platform/file-part';
import { answerCheck } from './answer-check';
import { apiClient } from './client';
import { ApiFailure, toProblem } from './problem';

/** The `user` of GET /profile: absent texts count as empty. */
export type ProfileRecord = ProfileRecordAnswer;

/** One document slot's content: a file picked on this device or one the backend stores. */
export interface ProfileDocument {
  uri: string;
  name: string;
  mimeType: string;
}

export type ProfileSlot = 'pan' | 'aadhaar' | 'gst';
export const PROFILE_SLOTS: readonly ProfileSlot[] = ['pan', 'aadhaar', 'gst'];

export type ProfileDocuments = Partial<Record<ProfileSlot, ProfileDocument | null>>;

export interface ProfileUpdate {
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  documents?: ProfileDocuments;
}

/** The answer to a save: the account's record after it, the one the sign-in state keeps. */
export interface ProfileUpdateAnswer {
  message?: string;
  user?: { name?: string; roles?: { name?: string }[]; [field: string]: unknown };
}

export const UPDATE_TIMEOUT_MS = 15000;
export const SAVE_FAILED_MESSAGE = 'Failed to save profile. Please try again.';

/** A file on this device (anything but a web address): only these are uploaded. */
export function isLocalFile(uri: string): boolean {
  return uri !== '' && !uri.startsWith('http');
}

/** The agent's profile; a body that is not one fails as "malformed". */
export async function getProfile(): Promise<ProfileRecord> {
  const checked = answerCheck('GET /profile');
  const answer = await apiClient.get<unknown>('/profile');
  return (await checked(answer.data, answer.status)).user;
}

/** The multipart body of a save: the three texts, then each slot's picked file. */
export async function buildProfileForm(profile: ProfileUpdate): Promise<FormData> {
  const form = new FormData();
  form.append('first_name', profile.firstName ?? '');
  form.append('last_name', profile.lastName ?? '');
  form.append('phone_number', profile.phoneNumber ?? '');
  const documents = profile.documents ?? {};
  for (const slot of PROFILE_SLOTS) {
    const document = documents[slot];
    if (!document || !isLocalFile(document.uri)) continue;
    await appendFilePart(form, slot, {
      uri: document.uri,
      name: document.name || `${slot}.jpg`,
      type: document.mimeType || 'image/jpeg',
    });
  }
  return form;
}

/**
 * Saves the details and uploads the picked documents; stored ones stay as the backend has
 * them. The bearer token is added by the client from the token store, like on every call. Any
 * failure is an ApiFailure of what went wrong, carrying the one message of a failed save (the
 * app's alerts show before it).
 */
export async function updateProfile(profile: ProfileUpdate): Promise<ProfileUpdateAnswer> {
  try {
    const form = await buildProfileForm(profile);
    const answer = await apiClient.post<ProfileUpdateAnswer>('/profile/update', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      timeout: UPDATE_TIMEOUT_MS,
    });
    return answer.data;
  } catch (error) {
    throw new ApiFailure(toProblem(error), SAVE_FAILED_MESSAGE, { cause: error });
  }
}
