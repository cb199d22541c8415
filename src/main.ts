import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadPlatform, storeBeforeBoot } from './app/core/platform/providers';
import { keepRoomLink } from './app/core/room-link';
import { screenAhead } from './app/core/start/read-ahead';
import { fetchFirstScreen } from './app/screens/account/first-screens';
import { installTestHooks } from './app/test-hooks';

// The app's state lives in memory: whatever address a page is loaded at, the app starts where
// every start begins, on the login screen, which signs the user in again.
keepRoomLink(location.href);
const start = new URL('login', document.baseURI);
if (location.pathname !== start.pathname) history.replaceState(null, '', start.pathname);

// Where the store already tells the first screen (no language yet, or no session to check), its
// code leaves now and downloads while the app boots, instead of after the start's own read.
const store = storeBeforeBoot();
if (store) void screenAhead(store).then(fetchFirstScreen);

loadPlatform()
  .then((platform) => bootstrapApplication(AppComponent, appConfig(platform)))
  .then((app) => installTestHooks(app.injector))
  .catch((error: unknown) => console.error(error));
