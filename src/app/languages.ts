import { SHIPPED_LANGUAGES } from '../shared/languages';

/** The interface languages, in the order a device language is checked against them. */
export const SUPPORTED_LANGUAGES = SHIPPED_LANGUAGES;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

/** A device language tag such as "pt-BR" or "EN-GB" gives its two-letter code, or "en" when unsupported. */
export function languageFromTag(tag: string): LanguageCode {
  const code = tag.slice(0, 2).toLowerCase();
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code) ? (code as LanguageCode) : DEFAULT_LANGUAGE;
}
