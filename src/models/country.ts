import { asElement, textField } from './record-fields';

const FLAGS = 'assets/data_common/flags/';

/** A country a score is posted with; `id` is the upper-case two-letter ISO code. */
export class Country {
  readonly id: string;
  readonly name: string;

  constructor(data: unknown) {
    const element = asElement(data);
    this.id = textField(element, 'iso');
    this.name = textField(element, 'name');
  }

  getImageSource(): string {
    return `${FLAGS}${this.id}.png`;
  }
}
