// Choosing the agent's documents: the system picker for one document at a time, the check of
// the picked file's type and size, and which buttons are waiting for their picker.
import { useState } from 'react';

import { pickDocument } from '../../platform/document-picker';
import type { DocumentField, SignupDocument } from './signup-form';
import { DOCUMENT_TYPES, rejectDocument } from './signup-validate';

const NOT_PICKING: Record<DocumentField, boolean> = {
  aadharFile: false,
  panFile: false,
  cancelChequeFile: false,
};

interface Options {
  /** A file was chosen and passes: it becomes the field's value. */
  onPicked: (field: DocumentField, document: SignupDocument) => void;
  /** A refused file or a failing picker: the text to show. */
  onError: (message: string) => void;
}

export function useSignupDocuments({ onPicked, onError }: Options) {
  const [picking, setPicking] = useState(NOT_PICKING);

  /** `name` is the document's short name, used in the failure text. */
  const pick = async (field: DocumentField, name: string) => {
    setPicking((current) => ({ ...current, [field]: true }));
    try {
      const file = await pickDocument({ types: DOCUMENT_TYPES });
      if (file) {
        const rejection = rejectDocument(file);
        if (rejection) {
          onError(rejection);
        } else {
          onPicked(field, {
            uri: file.uri,
            name: file.name,
            mimeType: file.mimeType!,
            size: file.size,
          });
        }
      }
    } catch {
      onError(`Failed to pick ${name}`);
    } finally {
      setPicking((current) => ({ ...current, [field]: false }));
    }
  };

  return { picking, pick };
}
