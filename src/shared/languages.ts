/**
 * The interface languages the app ships, in the order a device language is checked against them.
 * The service takes a game's log only in one of them: the questions' names are drawn per language.
 */
export const SHIPPED_LANGUAGES = ['en', 'pl', 'fr', 'pt', 'es', 'de', 'ru', 'nl', 'hu', 'it', 'tr'] as const;
