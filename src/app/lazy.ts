import { Injector, inject, type ProviderToken } from '@angular/core';

/**
 * A service made when first asked for rather than with the component that uses it: its set-up
 * (a plugin's, Ionic's elements registered by a controller) then stays out of the task that makes
 * the component. Called where `inject` may be, as a field's initialiser; the service is `field()`.
 */
export function lazy<T>(token: ProviderToken<T>): () => T {
  const injector = inject(Injector);
  return () => injector.get(token);
}
