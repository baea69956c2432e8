import { ChampionData } from '../shared/catalogue';
import { Skill } from './skill';

const IMAGES = 'assets/data/images/champions/';

/** One champion (hero), built from an element of the champions file (fields and names: `ChampionData`). */
export class Champion extends ChampionData<Skill> {
  constructor(data: unknown) {
    super(data, (element, championId) => new Skill(element, championId));
  }

  getImageSource(): string {
    return IMAGES + this.image;
  }
}
