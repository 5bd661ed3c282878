/** Sets the page title in a browser; a phone screen has none. */
export function useDocumentTitle(_title: string): void {}

/** The page's language in a browser; on a phone the system's locale applies. */
export function DocumentLanguage(_props: { lang: string }): null {
  return null;
}
