import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { type EnvironmentProviders, type Provider, provideZonelessChangeDetection } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideScreens } from '../app/navigator';
import { SCREENS } from '../app/screens';
import type { MemoryBackend } from '../platform/backends';
import { provideFakePlatform } from '../platform/fakes';

/**
 * What a test of a screen on the navigation stack starts from: change detection without zones,
 * Ionic as the app sets it up, the faked device over the given store, requests answered by the
 * test, the app's screens by name, and the stack itself replaced by the given fake.
 */
export function provideScreenTest(backend: MemoryBackend, nav: unknown): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    ...provideFakePlatform(backend),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: IonNav, useValue: nav },
    provideScreens(SCREENS),
  ];
}
