// The field readers live with the catalogue records that the leaderboard service reads too.
export { asElement, hasKey, i18nField, idListField, isEmptyText, localised, nullableTextField, textField } from '../shared/catalogue';
export type { DataElement } from '../shared/catalogue';
