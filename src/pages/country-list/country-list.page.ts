import { Component, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Country } from '../../models/country';
import { AnalyticsTracker } from '../../platform';
import { CountryService } from '../../services/country.service';

/**
 * The country picker of the score screen: one row per country, in name order.
 * Picking one makes it current and goes back; the back action changes nothing.
 */
@Component({
  selector: 'page-country-list',
  templateUrl: './country-list.page.html',
  styleUrl: './country-list.page.scss',
  imports: [IonAvatar, IonContent, IonItem, IonLabel, IonList],
})
export class CountryListPage {
  private readonly nav = inject(IonNav);
  private readonly countries = inject(CountryService);
  private readonly tracker = inject(AnalyticsTracker);

  /**
   * Empty until the first load resolves, and then replaced as a whole.
   */
  protected readonly list = signal<readonly Country[]>([]);

  ionViewWillEnter(): void {
    void this.countries.load().then((list) => this.list.set(list));
  }

  ionViewDidEnter(): void {
    // A failed tracking call is ignored so that it cannot surface as an unhandled rejection.
    this.tracker.trackView('Country List').catch(() => undefined);
  }

  selectCountry(country: Country): Promise<unknown> {
    // Set before leaving, so that the screen underneath already finds the new country when it
    // comes back.
    this.countries.setCurrent(country);
    return this.nav.pop();
  }
}
