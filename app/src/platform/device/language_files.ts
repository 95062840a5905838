// The translation files among the app's assets, read as text. Metro bundles JSON assets as
// modules, so each known file is required statically and handed back as its text.

export type LanguageFileReader = (path: string) => Promise<string>;

const files: Readonly<Record<string, () => unknown>> = {
  'lang/en.json': () => require('../../../assets/lang/en.json'),
  'lang/tr.json': () => require('../../../assets/lang/tr.json'),
};

export const readLanguageFile: LanguageFileReader = async (path) => {
  const file = files[path];
  if (!file) throw new Error(`Missing translation file ${path}`);
  return JSON.stringify(file());
};
