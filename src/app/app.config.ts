import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { providePlatform } from '../platform';
import { installDragSuppression } from './page-rules';
import { watchTextZoom } from './text-zoom';
import { DEFAULT_LANGUAGE } from './languages';
import { provideIonicForNav } from './ionic-elements';
import { provideScreens } from './navigator';
import { SCREENS } from './screens';
import { AppTranslationLoader } from './translation-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    // One look on every platform; no text beside the back arrow; screens not padded for the status bar.
    // The back key's event is listened for everywhere, not only where Ionic recognises a native
    // shell, so every shell that sends it (and the browser tests) gets the one back action.
    provideIonicForNav({ mode: 'md', backButtonText: '', useSetInputAPI: true, hardwareBackButton: true }),
    provideTranslateService({
      fallbackLang: DEFAULT_LANGUAGE,
      loader: { provide: TranslateLoader, useClass: AppTranslationLoader },
    }),
    ...providePlatform(),
    provideScreens(SCREENS),
    // The default table is taken in before the first screen, so no key ever flashes on screen. It
    // is part of the code, so the translation service is made and filled in the task of Ionic's
    // set-up, and the start goes on in a task after it: two blocks of work, not one.
    provideAppInitializer(() => {
      installDragSuppression();
      watchTextZoom();
      return firstValueFrom(inject(TranslateService).setFallbackLang(DEFAULT_LANGUAGE)).then(nextTask, nextTask);
    }),
  ],
};

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
