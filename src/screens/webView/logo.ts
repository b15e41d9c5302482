import type { ImageSourcePropType } from 'react-native';
import logo from '../../../assets/icon/logo.png';

/** The application logo, shown by the loading and offline views. */
export const logoSource: ImageSourcePropType = logo;
