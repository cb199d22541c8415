import { App, type AppPlugin } from '@capacitor/app';
import { AppLinks } from '../app-links';

export type AppUrlPlugin = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/** The App plugin's `appUrlOpen`, and the launch address of a cold start. */
export class CapacitorAppLinks extends AppLinks {
  constructor(private readonly app: AppUrlPlugin = App) {
    super();
  }

  listen(opened: (url: string) => void): void {
    void this.app.addListener('appUrlOpen', ({ url }) => opened(url));
    // A cold start's address may come before the listener is in place: ask for it too. The same
    // address twice keeps the same room once.
    Promise.resolve()
      .then(() => this.app.getLaunchUrl())
      .then((launch) => {
        if (launch?.url) opened(launch.url);
      })
      .catch((error: unknown) => console.warn('The launch address could not be read', error));
  }
}
