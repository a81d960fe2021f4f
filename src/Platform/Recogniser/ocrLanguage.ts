/** A recognition model the app ships: its tesseract code and the language's name for the status line. */
export interface OcrLanguage {
  /** The tesseract code, also the model file's name: `fra` is read from `fra.traineddata.gz`. */
  code: string;
  name: string;
}

export const ENGLISH: OcrLanguage = { code: 'eng', name: 'English' };

/**
 * The models the app ships, by BCP 47 primary language subtag. English is in the precache; the
 * others are fetched once, for the device's language only.
 */
export const OCR_LANGUAGES: Readonly<Record<string, OcrLanguage>> = {
  en: ENGLISH,
  fr: { code: 'fra', name: 'French' },
  de: { code: 'deu', name: 'German' },
  es: { code: 'spa', name: 'Spanish' },
  it: { code: 'ita', name: 'Italian' },
  pt: { code: 'por', name: 'Portuguese' },
  nl: { code: 'nld', name: 'Dutch' },
};

/**
 * The model for a device whose user reads these languages, most preferred first (as in
 * `navigator.languages`): the first one the app has a model for, whatever its region or script
 * subtags, else English. A device set to Japanese first and French second reads French.
 */
export function chooseOcrLanguage(languages: readonly string[]): OcrLanguage {
  for (const tag of languages) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    const found = Object.hasOwn(OCR_LANGUAGES, primary) ? OCR_LANGUAGES[primary] : undefined;
    if (found) return found;
  }
  return ENGLISH;
}

/** The device's own choice; English where the browser tells nothing. */
export function deviceOcrLanguage(): OcrLanguage {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return ENGLISH;
  return chooseOcrLanguage(nav.languages?.length ? nav.languages : [nav.language ?? '']);
}
