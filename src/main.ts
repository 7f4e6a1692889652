import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { opensLogin, removeFirstFrame } from './app/first-frame';
import { environment } from './environments/environment';

// The carousel element is registered by the home screen's own unit, which is preloaded right
// after start-up: registering it here would put the carousel's code on the login screen's download.

// The host page's first frame shows the login screen's top: any other screen goes without it.
if (!opensLogin(location.pathname)) removeFirstFrame();

if (environment.production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
