import { SkillData } from '../shared/catalogue';

const IMAGES = 'assets/data/images/champions/';

/** One skill of a champion, built from an element of the champion's "skills" array (fields and names: `SkillData`). */
export class Skill extends SkillData {
  /** Skill pictures share the champions' folder. */
  getImageSource(): string {
    return IMAGES + this.image;
  }
}
