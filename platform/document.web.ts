import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';

const APP_NAME = 'Kavo';

/**
 * Gives the browser tab and the screen reader the name of the screen, as "Connexion · Kavo".
 * Set on focus, so that going back to a screen under another one names it again.
 */
export function useDocumentTitle(title: string): void {
  useFocusEffect(
    useCallback(() => {
      document.title = `${title} · ${APP_NAME}`;
    }, [title]),
  );
}

/** The page speaks the language of the app, so screen readers pick the right voice. */
export function DocumentLanguage({ lang }: { lang: string }): null {
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}
