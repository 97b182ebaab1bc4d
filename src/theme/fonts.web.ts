import { loadAsync } from 'expo-font';

import { rubikFaces } from './theme';

// The subset faces of `npm run assets`, each under the family name its weight picks.
const rubikFontFiles = {
  [rubikFaces[400]]: require('../../assets/fonts/Rubik_400Regular.ttf'),
  [rubikFaces[500]]: require('../../assets/fonts/Rubik_500Medium.ttf'),
  [rubikFaces[600]]: require('../../assets/fonts/Rubik_600SemiBold.ttf'),
};

/** The browser fetches the faces at run time; texts use the system font until they are in. */
export function loadRubikFaces(): Promise<void> {
  return loadAsync(rubikFontFiles);
}
