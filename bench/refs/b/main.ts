// Reference (b): reference (a) plus what the menu needs beyond plain buttons when built the usual
// Ionic way: eight ion-icons (the menu's own, from ionicons) and ngx-translate loading one table
// over HTTP before the first screen.
import { provideHttpClient } from '@angular/common/http';
import { Component, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonButtons, IonContent, IonIcon, IonNav, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslatePipe, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { addIcons } from 'ionicons';
import { cart, flame, helpCircleOutline, nuclear, play, podium, ribbon, settings } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

/**
 * Draws a menu page inside an ion-nav and leaves a performance mark once the page has been
 * entered. RefApp is the shell: it hands the RefMenu class to ion-nav, which creates the page.
 * Start-up has an order: bootstrapping waits until the English table is loaded, then RefMenu
 * registers its icons, renders its labels through the translate pipe and sets the mark. The
 * English label doubles as the lookup key, and Play Cinderix is plain text outside the table.
 */
@Component({
  selector: 'ref-menu',
  template: `<ion-content>
    <div class="menu">
      <ion-buttons
        ><ion-button aria-label="Tutorial"><ion-icon slot="icon-only" name="help-circle-outline"></ion-icon></ion-button
      ></ion-buttons>
      <ion-button expand="block" class="menu-button"><ion-icon slot="start" name="play"></ion-icon>{{ 'Play' | translate }}</ion-button>
      <ion-button expand="block" class="menu-button" color="warning"
        ><ion-icon slot="start" name="flame"></ion-icon>{{ 'Hardcore mode' | translate }}</ion-button
      >
      <ion-button expand="block" class="menu-button" color="secondary"
        ><ion-icon slot="start" name="podium"></ion-icon>{{ 'Highscore' | translate }}</ion-button
      >
      <ion-button expand="block" class="menu-button" color="secondary"
        ><ion-icon slot="start" name="ribbon"></ion-icon>{{ 'Achievements' | translate }}</ion-button
      >
      <ion-button expand="block" class="menu-button" color="secondary"
        ><ion-icon slot="start" name="settings"></ion-icon>{{ 'Settings' | translate }}</ion-button
      >
      <ion-button expand="block" class="menu-button"><ion-icon slot="start" name="cart"></ion-icon>{{ 'Shop' | translate }}</ion-button>
      <ion-button expand="block" color="warning"><ion-icon slot="start" name="nuclear"></ion-icon>Play Cinderix</ion-button>
    </div>
  </ion-content>`,
  imports: [IonContent, IonButton, IonButtons, IonIcon, TranslatePipe],
})
export class RefMenu {
  /**
   * Registration happens in the constructor because that runs before the template renders, so the
   * ion-icon elements find their drawings by name. The key helpCircleOutline serves the template's
   * help-circle-outline.
   */
  constructor() {
    addIcons({ cart, flame, helpCircleOutline, nuclear, play, podium, ribbon, settings });
  }

  /**
   * Ionic calls this hook by name after the page has finished entering, so the mark falls later
   * than the first render. Renaming the method would silently drop the mark.
   */
  ionViewDidEnter(): void {
    performance.mark('menu-shown');
  }
}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
export class RefApp {
  readonly root = RefMenu;
}

// The app initializer returns a promise, and Angular creates the root component after it resolves.
// A rejected initializer ends in the catch, which logs the error.
bootstrapApplication(RefApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(),
    provideTranslateService({
      fallbackLang: 'en',
      lang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    provideAppInitializer(() => firstValueFrom(inject(TranslateService).use('en'))),
  ],
}).catch((error: unknown) => console.error(error));
