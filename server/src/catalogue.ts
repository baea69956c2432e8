import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Catalogue, readCatalogue } from '../../src/shared/catalogue.ts';
import { catalogueVersion } from '../../src/shared/duel.ts';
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
  /** The catalogue's version, as the app computes it from the same files. */
  version(): Promise<string>;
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
  const champions = read('champions.json');
  const items = read('items.json');
  const catalogue = readCatalogue(champions, items);
  let version: Promise<string> | null = null;
  const byLanguage = new Map<string, readonly QuestionTypeName[]>();
  return {
    catalogue,
    version() {
      version ??= catalogueVersion(champions, items);
      return version;
    },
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
