import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for this app, set up so that the first screen loads as little as it can.
 *
 * Every screen imports the typed wrappers it uses from their own entries (`@ionic/angular/ion-button`,
 * `@ionic/angular/alert-controller`, …), so a wrapper and its element's code load with the first
 * screen that uses them, and the compiler checks each template's Ionic tags and the names bound on
 * them (not the values: Ionic's wrappers declare their inputs in metadata only, which the compiler
 * leaves unchecked; `ionic-templates.test.ts` reads the plain ones). The two wrappers that Ionic
 * makes for the router are replaced by those in `ionic-wrappers.ts`.
 *
 * Everything that the wrappers' shared entry, `@ionic/angular/common`, links to and that any
 * screen uses is bundled before the first screen, since the first screen imports that entry too
 * (for `IonNav` and `AlertController`). Hence the set-up below instead of `provideIonicAngular`.
 */

/** Ionic's settings, and whether screens pushed with parameters receive them through `setInput`. */
export type IonicNavConfig = IonicConfig & { readonly useSetInputAPI?: boolean };

/**
 * What `provideIonicAngular` provides for an app whose screens live in one `ion-nav` and whose
 * overlays are alerts: Ionic's settings, the `ion-ce` root class the element build expects, and the
 * delegate `ion-nav` creates its screens with. Left out: the router's input binding, whose
 * dependency on `Router` alone bundles `@angular/router` into the first chunk, and the modal and
 * popover controllers, which bundle `ion-modal` and `ion-popover` (this app opens neither).
 */
export function provideIonicForNav(config: IonicNavConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
