import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject, output } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components, TabButtonClickEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

/**
 * Typed wrappers for the two Ionic elements whose Angular wrappers are made for the router.
 *
 * `@ionic/angular/ion-back-button` and `@ionic/angular/ion-tabs` ask for Ionic's router outlet and
 * `NavController`, which load `@angular/router`. Their modules sit behind `@ionic/angular/common`,
 * which the first screen imports anyway (for `IonNav` and `AlertController`), so using either
 * wrapper on any screen at all puts the router (about 66 kB) in the first chunk. The screens here
 * live in one `ion-nav` and never route: the elements themselves already do what they need (the
 * back button pops the nearest nav, the tabs switch their `ion-tab`s), so these wrappers only
 * register the element and declare its properties and events, the way Ionic's generated wrappers
 * do, so that the compiler checks a template's use of them like any other Ionic tag.
 */

@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The element's properties are forwarded by accessors on the prototype (below); a class field
  // per input would hide them.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'],
})
export class NavBackButton {
  protected readonly el = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);
  declare color: Components.IonBackButton['color'];
  declare defaultHref: Components.IonBackButton['defaultHref'];
  declare disabled: Components.IonBackButton['disabled'];
  declare icon: Components.IonBackButton['icon'];
  declare mode: Components.IonBackButton['mode'];
  declare routerAnimation: Components.IonBackButton['routerAnimation'];
  declare text: Components.IonBackButton['text'];
  declare type: Components.IonBackButton['type'];

  constructor() {
    // The element renders itself; Angular has nothing to check inside it.
    inject(ChangeDetectorRef).detach();
  }
}
ProxyCmp({
  defineCustomElementFn: defineBackButton,
  inputs: ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'],
})(NavBackButton);

@Component({
  selector: 'ion-tabs',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavTabs {
  /**
   * The element's own events, declared for their types only: a template's listener receives the
   * element's DOM event, and these never emit.
   */
  readonly ionTabsWillChange = output<CustomEvent<{ tab: string }>>();
  readonly ionTabsDidChange = output<CustomEvent<{ tab: string }>>();
  /** Sent by a tab button, on every tap: the tabs report a change only when the tab changes. */
  readonly ionTabButtonClick = output<CustomEvent<TabButtonClickEventDetail>>();

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
ProxyCmp({ defineCustomElementFn: defineTabs })(NavTabs);

/**
 * The `detail` an Ionic element sends with one of its events. The form controls' wrappers
 * (`ion-toggle`, `ion-select`, `ion-input`) declare no outputs, so a template sees their
 * `(ionChange)` and `(ionInput)` as plain DOM events; a screen exposes a typed reader for each
 * kind it handles: `protected readonly toggleDetail = eventDetail<ToggleChangeEventDetail>;`.
 */
export function eventDetail<T>(event: Event): T {
  return (event as CustomEvent<T>).detail;
}
