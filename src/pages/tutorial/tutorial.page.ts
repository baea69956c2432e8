/*
 * Shows a help screen made of a fixed list of question kinds and a link to the source game's page.
 * The game's name and address are read from the settings once, when the component is created, and
 * do not follow later changes. Entering the screen reports a view, and the button opens the copied
 * address inside the app. Failures of either call are swallowed, so neither can disturb the
 * screen.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { book, checkmark } from 'ionicons/icons';
import { NavBackButton } from '../../app/ionic-wrappers';
import { AnalyticsTracker, LinkOpener } from '../../platform';
import { SettingsService } from '../../services/settings.service';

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
  imports: [
    NavBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class TutorialPage {
  /**
   * Must stay above sourceName and sourceUrl: field initialisers run in the order they are
   * written, and those two read from it.
   */
  private readonly settings = inject(SettingsService);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);

  // Copied when the screen is created: one made before the settings file was read shows no name.
  readonly sourceName = this.settings.sourceName ?? '';
  /**
   * An empty address is the mark for "not known", which openSourcePage tests before opening
   * anything.
   */
  readonly sourceUrl = this.settings.sourceUrl ?? '';
  /**
   * Templates reach members of the component, not constants of the module, so the list is passed
   * on through a field.
   */
  protected readonly gameModes = GAME_MODES;

  constructor() {
    // Registers the icons so that the template can refer to them by name.
    addIcons({ book, checkmark });
  }

  ionViewDidEnter(): void {
    // Runs on every entry, not just at creation, so a return to a page kept alive counts as
    // another view. The catch keeps a failed report from becoming an unhandled rejection.
    void this.tracker.trackView('Tutorial').catch(() => undefined);
  }

  /** The game's official page opens inside the app, with its address bar. */
  openSourcePage(): void {
    // Without an address the press does nothing, so the opener is never handed an empty string.
    if (!this.sourceUrl) return;
    // Not awaited: the method returns at once, and a page that fails to open leaves the screen as
    // it was.
    void this.links.openInApp(this.sourceUrl).catch(() => undefined);
  }
}
