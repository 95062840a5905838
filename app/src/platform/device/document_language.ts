// The page's language attribute exists only on the web (document_language.web.ts).

export function useDocumentLanguage(_language: string | undefined): void {}
