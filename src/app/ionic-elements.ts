import { DOCUMENT } from '@angular/common';
import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for this app, set up so that the first screen loads as little as it can.
 *
 * The Angular wrappers of `@ionic/angular` all sit behind the one entry the main menu imports, so
 * any wrapper a later screen uses is bundled (with its element's code) before the first screen.
 * Those screens therefore take the elements they need, and the menu does not, straight from
 * `@ionic/core/components`: each such module's `defineCustomElement` registers its element (and
 * the elements it renders), and its code then loads with the screen that imports it. The
 * templates use them as plain custom elements (`schemas: [CUSTOM_ELEMENTS_SCHEMA]`): properties
 * are bound with `[prop]`, camel-cased properties are written as dashed attributes
 * (`selected-tab="daily"`), and events are the elements' DOM events (`(ionChange)`), whose
 * `detail` is read with {@link eventDetail}.
 *
 * The wrappers the root imports from that entry (`IonApp`, `IonNav`) put it, and so the common
 * wrappers (`IonContent`, `IonButton`, `IonButtons`, `IonIcon`, `IonGrid`, `IonRow`, `IonCol`), in
 * the first chunk anyway: they stay the way to use those elements. The main menu itself is drawn
 * with plain elements, so the first screen renders no Ionic component of its own.
 */

/** A `defineCustomElement` of a module under `@ionic/core/components`. */
export type IonicElementDefinition = () => void;

/**
 * Registers the given Ionic elements. Called at the top of a screen's module, as the wrappers did,
 * so the elements exist before the screen's first view is created. An element that is already
 * registered is left as it is, so screens may share elements.
 */
export function defineIonicElements(...definitions: readonly IonicElementDefinition[]): void {
  for (const define of definitions) define();
}

/**
 * The `detail` an Ionic element sends with one of its events. A template sees a bound custom
 * element's event as a plain `Event`; a screen exposes a typed reader for each kind it handles:
 * `protected readonly toggleDetail = eventDetail<ToggleChangeEventDetail>;`.
 */
export function eventDetail<T>(event: Event): T {
  return (event as CustomEvent<T>).detail;
}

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
