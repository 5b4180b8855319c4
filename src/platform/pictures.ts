// Phones: the default addresses name the development web server, which a phone cannot reach
// ("localhost" is the phone itself), so left at their defaults they mean the shipped pictures.
import type { ImageSourcePropType } from 'react-native';

import { config, isDefaultPicture } from '../config';
import { LOGO_SVG_DATA_URI } from './logo-data-uri';

/** The pictures whose address is a setting, resolved for this platform. */
export interface Pictures {
  /** The picture of a customer without one of their own. */
  defaultAvatar(): ImageSourcePropType;
  /** An address of the logo that an HTML report can load. */
  pdfLogoUrl(): string;
}

const defaultUser = require('../../assets/images/default-user.png') as ImageSourcePropType;

export const pictures: Pictures = {
  defaultAvatar: () =>
    isDefaultPicture('defaultAvatarUrl') ? defaultUser : { uri: config.defaultAvatarUrl },
  // The report is HTML printed by the system, which cannot read pictures inside the app
  // bundle; the logo travels inside the HTML instead.
  pdfLogoUrl: () => (isDefaultPicture('pdfLogoUrl') ? LOGO_SVG_DATA_URI : config.pdfLogoUrl),
};
