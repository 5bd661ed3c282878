import { loadAsync, useFonts, type FontSource } from 'expo-font';
import { useEffect } from 'react';

import { FONT_FILES, type FontFamilyName } from './fontFiles';
import { FIRST_FACES } from './firstFaces';
import { afterPaint } from './frames';
import { createLogger } from './logger';

export { FONT_FILES, type FontFamilyName };

const log = createLogger('Fonts');

let registered = false;

function filesOf(families: readonly FontFamilyName[]): Record<string, FontSource> {
  const map: Record<string, FontSource> = {};
  for (const family of families) map[family] = FONT_FILES[family];
  return map;
}

const warnFailed = (error: unknown) => log.warn('Police non chargée:', error);

/**
 * Registers every face of the app, once, without waiting: called at the root, so a screen opened
 * straight from a link finds them on its way. The first faces go alone, and the others only once
 * the screen they let draw has been drawn. Screens that draw at once show the platform's face
 * until theirs arrive; a screen that waits for a later face asks for it itself and gets it at once.
 */
export function registerAppFonts(): void {
  if (registered) return;
  registered = true;
  const rest = (Object.keys(FONT_FILES) as FontFamilyName[]).filter((f) => !FIRST_FACES.includes(f));
  void loadAsync(filesOf(FIRST_FACES))
    .catch(warnFailed)
    .then(afterPaint)
    .then(() => loadAsync(filesOf(rest)))
    .catch(warnFailed);
}

/**
 * Whether the given families are ready, for the screens that wait for them. Asking again for a
 * face already on its way shares its download. A family that fails to load counts as ready: the
 * text then falls back to the platform font instead of leaving the screen on its indicator.
 */
export function useFontsLoaded(families: readonly FontFamilyName[]): boolean {
  const [loaded, error] = useFonts(filesOf(families));
  useEffect(() => {
    if (error) log.warn('Police non chargée:', error);
  }, [error]);
  return loaded || error !== null;
}
