import { enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './app/shared/scheduling';
import { dropFirstFrame, opensLogin } from './app/startup/first-frame';
import { LoginSequence } from './app/startup/login-sequence';
import { environment } from './environments/environment';

// The carousel element is registered by the home screen's own unit, which is preloaded right
// after start-up: registering it here would put the carousel's code on the login screen's download.

// The host page's first frame shows the login screen's top: any other screen goes without it.
if (!opensLogin(location.pathname)) dropFirstFrame();

if (environment.production) {
  enableProdMode();
}

// Start-up in four tasks rather than one, so that a frame or a tap can come in between on a
// slow phone: the bundle's evaluation, the application's set-up (injector, initializers), the
// root component, then the first screen (the login screen by itself, or the page outlet).
yieldToBrowser()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await yieldToBrowser();
    const root = app.bootstrap(AppComponent);
    await yieldToBrowser();
    app.injector.get(LoginSequence).start(root.instance.pages(), location.pathname);
  })
  .catch((err: unknown) => console.error(err));
