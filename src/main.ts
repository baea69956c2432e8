import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// Started in a task of its own: the browser paints the page's first frame and handles input
// between running the modules and starting the app, instead of one long block of script.
setTimeout(() => {
  bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
});
