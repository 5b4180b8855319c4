import type { AppendFilePart } from './file-part.types';

// React Native's FormData streams a part from a { uri, name, type } record when it is sent.
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};
