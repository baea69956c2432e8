import { createHash } from 'node:crypto';

export interface HashedFields {
  player_name: string;
  value: number;
  country_code: string;
  platform: string;
  is_hardcore: boolean;
}

/**
 * The text that the app digests: the five fields as a flat [key, value, …] list in key order,
 * written as compact JSON, lower-cased, with everything but a–z and 0–9 removed.
 */
export function normalisedScoreText(fields: HashedFields): string {
  const flat = [
    'country_code',
    fields.country_code,
    'is_hardcore',
    fields.is_hardcore,
    'platform',
    fields.platform,
    'player_name',
    fields.player_name,
    'value',
    fields.value,
  ];
  return JSON.stringify(flat)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** SHA-1 of the normalised text, as 40 lower-case hexadecimal digits. */
export function scoreHash(fields: HashedFields): string {
  return createHash('sha1').update(normalisedScoreText(fields), 'ascii').digest('hex');
}
