// Reference (a): Ionic and Angular at their plainest for this menu: an ion-nav whose root page is
// seven ion-buttons with fixed English labels. No icons, no translations, nothing else at start.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonNav, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'ref-menu',
  template: `<ion-content>
    <div class="menu">
      <ion-button expand="block" class="menu-button">Play</ion-button>
      <ion-button expand="block" class="menu-button" color="warning">Hardcore mode</ion-button>
      <ion-button expand="block" class="menu-button" color="secondary">Highscore</ion-button>
      <ion-button expand="block" class="menu-button" color="secondary">Achievements</ion-button>
      <ion-button expand="block" class="menu-button" color="secondary">Settings</ion-button>
      <ion-button expand="block" class="menu-button">Shop</ion-button>
      <ion-button expand="block" color="warning">Play Cinderix</ion-button>
    </div>
  </ion-content>`,
  imports: [IonContent, IonButton],
})
export class RefMenu {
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

bootstrapApplication(RefApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
