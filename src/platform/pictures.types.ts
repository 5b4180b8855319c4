import type { ImageSourcePropType } from 'react-native';

/** The pictures whose address is a setting, resolved for this platform. */
export interface Pictures {
  /** The picture of a customer without one of their own. */
  defaultAvatar(): ImageSourcePropType;
  /** An address of the logo that an HTML report can load. */
  pdfLogoUrl(): string;
}
