// The web app serves the shipped pictures itself (Expo's public folder), so the defaults are
// taken from the page's own origin, wherever the app is hosted.
import { config, isDefaultPicture } from '../config';
import type { Pictures } from './pictures';

function ownOrigin(file: string): string {
  return new URL(file, window.location.origin).href;
}

export const pictures: Pictures = {
  defaultAvatar: () => ({
    uri: isDefaultPicture('defaultAvatarUrl')
      ? ownOrigin('/assets/images/resources/man.png')
      : config.defaultAvatarUrl,
  }),
  pdfLogoUrl: () => (isDefaultPicture('pdfLogoUrl') ? ownOrigin('/logo.png') : config.pdfLogoUrl),
};
