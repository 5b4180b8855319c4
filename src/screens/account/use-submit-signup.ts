// Sending the sign-up: the registration request with the form's parts, the new account's
// sign-in kept for the next launch, and what a refusal tells the person.
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { register } from '../../api/account';
import { saveAnswerSignIn } from '../../session/auth-storage';
import { buildRegisterForm, registerFailure, type SignupForm } from './signup-form';

interface Options {
  form: SignupForm;
  /** The account exists: the screen ends the sign-up and moves on. */
  onRegistered: () => void;
  /** Refused or failed: the text to show, and the field it belongs to when the server named one. */
  onFailed: (failure: { message: string; field?: string }) => void;
}

export function useSubmitSignup({ form, onRegistered, onFailed }: Options) {
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    Keyboard.dismiss();
    setBusy(true);
    try {
      const answer = await register(await buildRegisterForm(form));
      // The new account's sign-in is kept for the next launch; this launch stays signed out.
      await saveAnswerSignIn(answer.data, form.email);
      onRegistered();
    } catch (error) {
      onFailed(registerFailure(error));
    } finally {
      setBusy(false);
    }
  };

  return { submit, busy };
}
