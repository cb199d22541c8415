import { inject, Injectable } from '@angular/core';
import { Dialogs } from '../platform/dialogs';
import { SwService } from '../sw/sw.service';
import { RequestNotices } from './notices';
import { RECONNECT_OFFER } from './room-memory';
import { RefreshSchedule, type Visibility } from './refresh-schedule';
import { serviceRefreshPort } from './requests-refresh';
import { documentVisibility, foregroundVisibility } from './visibility';

export const NOTICE_MS = 4000;
export const NOTICE_CLASS = 'evening-toast';

const isNative = () =>
  (
    window as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

function appVisibility(): Visibility {
  const page = documentVisibility();
  if (!isNative()) return page;
  return foregroundVisibility(
    import('@capacitor/app').then(({ App }) => App),
    page,
  );
}

/** A light tap: the phone's haptics when packaged, else a short vibration where a browser can. */
function tap(): void {
  if (isNative()) {
    void import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
    return;
  }
  try {
    navigator.vibrate?.(10);
  } catch {
    // A browser that refuses to vibrate has nothing else to say.
  }
}

/** The requests that follow themselves, and the notices of their changes. */
@Injectable({ providedIn: 'root' })
export class EveningRequests {
  private readonly sw = inject(SwService);
  private readonly dialogs = inject(Dialogs);
  private readonly offer = inject(RECONNECT_OFFER);
  private readonly visibility = appVisibility();
  readonly notices = new RequestNotices({
    msg: (key) => this.sw.msg(key),
    toast: (message) =>
      void this.dialogs
        .toast({ message, durationMs: NOTICE_MS, position: 'bottom', cssClass: NOTICE_CLASS })
        .catch(() => undefined),
    tap,
  });
  private readonly schedule = new RefreshSchedule(
    serviceRefreshPort(this.sw, (changes) => this.notices.changed(changes)),
    this.visibility,
  );
  private stopWatching: (() => void) | undefined;

  /** While the tabs are up; a second start changes nothing. */
  start(): void {
    if (this.stopWatching) return;
    this.schedule.start();
    // Leaving the view while in a room counts as being in it until then.
    this.stopWatching = this.visibility.onChange((visible) => {
      if (!visible) this.offer.stillIn(this.sw._QR);
    });
  }

  /**
   * The tabs are gone (a logout, an ended session): a session closed while the room is still
   * held must not be asked about again, which would tell the guest once more that it ended.
   */
  stop(): void {
    this.schedule.stop();
    this.notices.forget();
    this.stopWatching?.();
    this.stopWatching = undefined;
  }
}
