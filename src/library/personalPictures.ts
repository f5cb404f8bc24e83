// The app's pictures of the personal collections, shared by the home tiles and the collection pages.
import type { ImageSourcePropType } from 'react-native';

export const historyPicture: ImageSourcePropType = require('../../assets/personal-history.png');
export const favouritesPicture: ImageSourcePropType = require('../../assets/personal-favourites.png');
