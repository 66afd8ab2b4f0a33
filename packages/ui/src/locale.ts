/** The locales the app is made for, in order of preference when none of the device's matches. */
export const SUPPORTED_LOCALES = [
  { languageCode: 'en', countryCode: 'US' },
  // "KO", not "KR": the region the app was always declared with.
  { languageCode: 'ko', countryCode: 'KO' },
] as const;

export type AppLanguage = (typeof SUPPORTED_LOCALES)[number]['languageCode'];

/**
 * The app's language for the device's preferred languages: the first device language the app
 * supports, else the first supported locale.
 */
export function resolveLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    const match = SUPPORTED_LOCALES.find((l) => l.languageCode === language);
    if (match) return match.languageCode;
  }
  return SUPPORTED_LOCALES[0].languageCode;
}

export function deviceLanguage(): AppLanguage {
  if (typeof navigator === 'undefined') return 'ko';
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
  return resolveLanguage(preferred);
}
