/*
 * Shows the help screen: a list of question kinds and a link to the game's official page. The name
 * and address are copied from the settings service while the instance is being constructed, and
 * the link later uses that copy, not the current settings. Entering the screen reports a view to
 * the tracker. Failures of the tracker and of the link are dropped, so neither disturbs the
 * reader.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { book, checkmark } from 'ionicons/icons';
import { defineIonicElements } from '../../app/ionic-elements';
import { AnalyticsTracker, LinkOpener } from '../../platform';
import { SettingsService } from '../../services/settings.service';

// Runs once, when this module is first loaded, and so before an instance of the screen can exist.
defineIonicElements(
  defineBackButton,
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
);

/** The kinds of question the help lists, with the task each sets. */
export const GAME_MODES: readonly { readonly heading: string; readonly task: string }[] = [
  { heading: 'Skill owner', task: 'Name the hero who uses the ability shown.' },
  { heading: 'Hero name', task: 'Choose the name of the hero shown.' },
  { heading: 'Hero skills', task: 'Pick every skill of the hero shown.' },
  { heading: 'Attack type', task: "Tell whether the hero's basic attack is melee or ranged." },
  { heading: 'Item price', task: 'Pick the price of the item shown.' },
  { heading: 'Item recipe', task: 'Pick every component needed to craft the item shown.' },
];

/** A fixed help screen, in English in every interface language. Changes no state. */
@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  imports: [IonButtons, IonContent, IonIcon, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TutorialPage {
  /**
   * Must stay above the two copied fields: initialisers run from top to bottom, and those read
   * this service.
   */
  private readonly settings = inject(SettingsService);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);

  // Copied when the screen is created: one made before the settings file was read shows no name.
  readonly sourceName = this.settings.sourceName ?? '';
  /**
   * A missing address becomes an empty string, which openSourcePage takes to mean that there is no
   * page to open.
   */
  readonly sourceUrl = this.settings.sourceUrl ?? '';
  protected readonly gameModes = GAME_MODES;

  constructor() {
    // Ionicons finds icons by name, so both are registered before the template is first rendered.
    addIcons({ book, checkmark });
  }

  ionViewDidEnter(): void {
    // Not awaited, and the catch keeps a failed report from surfacing as an unhandled rejection.
    void this.tracker.trackView('Tutorial').catch(() => undefined);
  }

  /** The game's official page opens inside the app, with its address bar. */
  openSourcePage(): void {
    // An instance created before the settings were read stays without a link for its whole life;
    // opening the screen anew gives one that works.
    if (!this.sourceUrl) return;
    void this.links.openInApp(this.sourceUrl).catch(() => undefined);
  }
}
