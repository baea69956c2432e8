/** Reading the fields of one element of a shipped data file. */

export type DataElement = Readonly<Record<string, unknown>>;

/** The element itself when it is an object, else an empty element (so every field takes its default). */
export function asElement(value: unknown): DataElement {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DataElement) : {};
}

export function hasKey(element: DataElement, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(element, key);
}

/** A text field: a number is taken as its decimal text; an absent key or any other value gives the default. */
export function textField(element: DataElement, key: string, fallback = ''): string {
  const value = element[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * A text field that may be null: a present key keeps null, an absent key gives the default.
 * Only the key's presence decides, so {"title": null} and {} read differently.
 */
export function nullableTextField(element: DataElement, key: string, fallback = ''): string | null {
  if (!hasKey(element, key)) return fallback;
  const value = element[key];
  if (value === null) return null;
  return textField(element, key, fallback);
}

/** A map from language code to text; entries that are neither text nor null are dropped. */
export function i18nField(element: DataElement, key: string): Readonly<Record<string, string | null>> {
  const value = element[key];
  const map: Record<string, string | null> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return map;
  for (const [code, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text === 'string' || text === null) map[code] = text;
  }
  return map;
}

/** A list of texts (ids); an absent key or a value that is not a list gives the empty list. */
export function idListField(element: DataElement, key: string): readonly string[] {
  const value = element[key];
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number').map(String);
}

/**
 * The localised text: the entry for a non-empty language code when it is non-empty,
 * otherwise the plain text.
 */
export function localised<T extends string | null>(
  plain: T,
  i18n: Readonly<Record<string, string | null>>,
  lang: string | null | undefined,
): string | T {
  if (lang && Object.prototype.hasOwnProperty.call(i18n, lang)) {
    const entry = i18n[lang];
    if (entry) return entry;
  }
  return plain;
}

/** Null and the empty text both count as empty. */
export function isEmptyText(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}
