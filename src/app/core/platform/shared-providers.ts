import type { Provider } from '@angular/core';
import { provideOpenedRoomLinks } from '../opened-room-link';
import { AppAssets } from './app-assets';
import { Connectivity } from './connectivity';
import { Dialogs } from './dialogs';
import { Navigation } from './navigation';
import { IonicDialogs } from './web/ionic-dialogs';
import { IonicNavigation } from './web/ionic-navigation';
import { WebAppAssets } from './web/web-app-assets';
import { WebConnectivity } from './web/web-connectivity';

/** The adapters that serve in a browser and in the packaged app alike. */
export function sharedPlatform(): Provider[] {
  return [
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: Navigation, useClass: IonicNavigation },
    { provide: AppAssets, useFactory: () => new WebAppAssets() },
    { provide: Connectivity, useFactory: () => new WebConnectivity() },
    // Links the system opens the app at (through each platform's AppLinks).
    provideOpenedRoomLinks(),
  ];
}
