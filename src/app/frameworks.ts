// The frameworks' modules the app starts with, loaded (and so evaluated) a task before the app's
// own: evaluating every module of the first screen at once would be one long block of script.
// Only the frameworks' own entries are named here, not the app's choice of Ionic's Angular
// wrappers, so that this list holds whichever wrappers the screens import.
export { bootstrapApplication } from '@angular/platform-browser';
export { ApplicationRef, inject } from '@angular/core';
export { HttpClient } from '@angular/common/http';
export { initialize } from '@ionic/core/components';
export { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
export { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
export { TranslateService } from '@ngx-translate/core';
