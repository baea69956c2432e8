// The frameworks' modules the app starts with, loaded (and so evaluated) a task before the app's
// own: evaluating every module of the first screen at once would be one long block of script.
export { bootstrapApplication } from '@angular/platform-browser';
export { ApplicationRef, inject } from '@angular/core';
export { IonApp, IonNav } from '@ionic/angular';
export { initialize } from '@ionic/core/components';
export { TranslateService } from '@ngx-translate/core';
export { HttpClient } from '@angular/common/http';
