/**
 * On Android the faces are built into the app (the expo-font config plugin in
 * app.config.ts embeds assets/fonts/), under their file names, so nothing
 * loads at run time and no font file travels with the JavaScript.
 */
export function loadRubikFaces(): Promise<void> {
  return Promise.resolve();
}
