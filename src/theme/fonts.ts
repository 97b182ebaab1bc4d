import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';

import { rubikFaces } from './theme';

// Imported weight by weight: the package root would bundle all eighteen files.
export const rubikFontFiles = {
  [rubikFaces[400]]: Rubik_400Regular,
  [rubikFaces[500]]: Rubik_500Medium,
  [rubikFaces[600]]: Rubik_600SemiBold,
};
