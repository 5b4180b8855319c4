import type { AppendFilePart, PreparePicturePart } from './file-part.types';

// React Native's FormData streams a part from a { uri, name, type } record when it is sent.
export const appendFilePart: AppendFilePart = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};

// The phone's re-encoder writes no colour profile, and the file is streamed from its URI.
export const preparePicturePart: PreparePicturePart = () => undefined;
