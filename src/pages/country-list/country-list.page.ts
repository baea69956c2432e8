/*
 * Shows the countries the service loads, in the order it gives them, as nothing is sorted here. A
 * picked country goes to the country service rather than back through the navigation, so other
 * screens learn of it from there.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonContent, IonNav } from '@ionic/angular';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineIonicElements } from '../../app/ionic-elements';
import type { Country } from '../../models/country';
import { AnalyticsTracker } from '../../platform';
import { CountryService } from '../../services/country.service';

defineIonicElements(defineAvatar, defineItem, defineLabel, defineList);

/**
 * The country picker of the score screen: one row per country, in name order.
 * Picking one makes it current and goes back; the back action changes nothing.
 */
@Component({
  selector: 'page-country-list',
  templateUrl: './country-list.page.html',
  styleUrl: './country-list.page.scss',
  imports: [IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
