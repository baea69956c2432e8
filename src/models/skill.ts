import { asElement, i18nField, localised, textField } from './record-fields';

const IMAGES = 'assets/data/images/champions/';

/** One skill of a champion, built from an element of the champion's "skills" array. */
export class Skill {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  readonly image: string;
  /** The id of the champion whose array held the skill. */
  readonly championId: string;

  constructor(data: unknown, championId: string) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.image = textField(element, 'image');
    this.championId = championId;
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }

  /** Skill pictures share the champions' folder. */
  getImageSource(): string {
    return IMAGES + this.image;
  }
}
