import { HttpClient } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bug, chatbox, flame, handRight, personCircle, shieldCheckmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavBackButton } from '../../app/ionic-wrappers';
import { AnalyticsTracker, LinkOpener } from '../../platform';
import { SettingsService } from '../../services/settings.service';
import { MAKER_FACEBOOK_URL } from '../shop/maker-links';

export const CONTACT_EMAIL = 'hello@runebrand-quiz.example.com';
/** The contact sentence is its own translation key, address included. */
export const CONTACT_KEY = `Contact us at ${CONTACT_EMAIL}`;
export const CREDITS_FILE = 'assets/data/credits.json';

/** One source of the app's pictures or sounds, as the credits file lists it. */
export interface Credit {
  readonly what: string;
  readonly who: string;
  readonly licence: string;
  readonly url: string;
}

function asCredits(body: unknown): Credit[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      what: typeof entry['what'] === 'string' ? entry['what'] : '',
      who: typeof entry['who'] === 'string' ? entry['who'] : '',
      licence: typeof entry['licence'] === 'string' ? entry['licence'] : '',
      url: typeof entry['url'] === 'string' ? entry['url'] : '',
    }))
    .filter((credit) => credit.what !== '' && credit.who !== '');
}

/** How to reach the maker, who made the game, and the legal disclaimer. Changes no state. */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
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
    TranslatePipe,
  ],
})
export class AboutPage {
  private readonly settings = inject(SettingsService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly links = inject(LinkOpener);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly http = inject(HttpClient);

  /** Copied when the screen is created: a screen made before the settings file was read shows none. */
  protected readonly disclaimer = this.settings.legalDisclaimer ?? '';
  /** What the app and the service collect and keep; no link where the settings file names none. */
  protected readonly privacyUrl = this.settings.privacyUrl;
  /** The picture and sound sources; none listed when the file cannot be read. */
  private readonly creditList = signal<readonly Credit[]>([]);
  protected readonly credits = this.creditList.asReadonly();

  constructor() {
    addIcons({ bug, flame, handRight, chatbox, personCircle, shieldCheckmark });
    firstValueFrom(this.http.get<unknown>(CREDITS_FILE)).then(
      (body) => this.creditList.set(asCredits(body)),
      () => undefined,
    );
  }

  ionViewDidEnter(): void {
    void this.tracker.trackView('About').catch(() => undefined);
  }

  /** There is no mail program to hand the address to, so the address is shown instead. */
  openContact(): Promise<void> {
    return this.showContactAlert();
  }

  /** An informing alert without buttons, in the language current when it opens; a tap outside closes it. */
  async showContactAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('Missing email client'),
      message: this.translate.instant(CONTACT_KEY),
      buttons: [],
      backdropDismiss: true,
      cssClass: 'contact-alert',
      // Without buttons Ionic makes it an "alert", which may not be modal; as an alert dialog it is
      // modal and still read out when it opens.
      htmlAttributes: { role: 'alertdialog' },
    });
    await alert.present();
  }

  openPrivacyPolicy(): void {
    if (this.privacyUrl) this.links.openExternal(this.privacyUrl);
  }

  openHomepage(): void {
    this.links.openExternal(MAKER_FACEBOOK_URL);
  }
}
