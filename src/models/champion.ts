import { asElement, i18nField, localised, nullableTextField, textField } from './record-fields';
import { Skill } from './skill';

const IMAGES = 'assets/data/images/champions/';

/** One champion (hero), built from an element of the champions file. */
export class Champion {
  readonly id: string;
  readonly name: string;
  readonly nameI18n: Readonly<Record<string, string | null>>;
  /** Empty text when the key is absent; null when the file says null. */
  readonly title: string | null;
  readonly titleI18n: Readonly<Record<string, string | null>>;
  readonly nation: string | null;
  readonly image: string;
  /** True for a ranged attacker, false for melee, null when the attack type is unset. */
  readonly is_range: boolean | null;
  readonly skills: readonly Skill[];

  constructor(data: unknown) {
    const element = asElement(data);
    this.id = textField(element, 'id');
    this.name = textField(element, 'name');
    this.nameI18n = i18nField(element, 'name_i18n');
    this.title = nullableTextField(element, 'title');
    this.titleI18n = i18nField(element, 'title_i18n');
    this.nation = nullableTextField(element, 'nation');
    this.image = textField(element, 'image');
    const range = element['is_range'];
    this.is_range = typeof range === 'boolean' ? range : null;
    const skills = element['skills'];
    this.skills = Array.isArray(skills) ? skills.map((s) => new Skill(s, this.id)) : [];
  }

  getName(lang?: string | null): string {
    return localised(this.name, this.nameI18n, lang);
  }

  getTitle(lang?: string | null): string | null {
    return localised(this.title, this.titleI18n, lang);
  }

  getImageSource(): string {
    return IMAGES + this.image;
  }
}
