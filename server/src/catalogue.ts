import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Catalogue, readCatalogue } from '../../src/shared/catalogue.ts';
import { type QuestionTypeName, askableTypes } from '../../src/shared/questions.ts';
import { SERVER_ROOT } from './config.ts';

/**
 * The app's shipped content, which the service rebuilds a run's questions from: in the repository
 * the app's own folder; in a built service (npm run build) the copy the build puts beside it.
 */
const BUILT_DATA_DIR = path.join(SERVER_ROOT, 'catalogue');
export const SHIPPED_DATA_DIR = existsSync(BUILT_DATA_DIR) ? BUILT_DATA_DIR : path.resolve(SERVER_ROOT, '../src/assets/data');

/** The catalogue and, per interface language, the question types it can ask. */
export interface ShippedCatalogue {
  readonly catalogue: Catalogue;
  types(language: string): readonly QuestionTypeName[];
}

let shipped: ShippedCatalogue | null = null;

/** The shipped files, read once per process; a missing or broken file stops the service at start. */
export function loadShippedCatalogue(): ShippedCatalogue {
  shipped ??= readShippedCatalogue(SHIPPED_DATA_DIR);
  return shipped;
}

/** Reads the champions and items files of a folder. */
export function readShippedCatalogue(dir: string): ShippedCatalogue {
  const read = (file: string): unknown[] => {
    const parsed: unknown = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
    if (!Array.isArray(parsed)) throw new Error(`${file} does not hold a list`);
    return parsed;
  };
  const catalogue = readCatalogue(read('champions.json'), read('items.json'));
  const byLanguage = new Map<string, readonly QuestionTypeName[]>();
  return {
    catalogue,
    types(language) {
      let types = byLanguage.get(language);
      if (!types) {
        types = askableTypes(catalogue, language);
        byLanguage.set(language, types);
      }
      return types;
    },
  };
}
