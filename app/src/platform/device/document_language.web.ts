import { useEffect } from 'react';

/** Keeps `<html lang>` on the language of the texts shown, for screen readers and the browser. */
export function useDocumentLanguage(language: string | undefined): void {
  useEffect(() => {
    if (language) document.documentElement.lang = language;
  }, [language]);
}
