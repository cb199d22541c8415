import { signal } from '@angular/core';
import { escapeText, joinMarkup, ownText, type Markup } from '../markup';
import type { RequestChanges, StateChange } from './request-changes';

/** The service message that names a state a request moved to; none for the waiting ones. */
const STATE_KEYS: Readonly<Record<number, string>> = {
  4: 'p_records_aviso_4',
  5: 'p_records_aviso_5',
  // The reason the room gives is the state's own text.
  6: 'p_records_estado_6_peticiones',
  7: 'p_records_aviso_7',
  8: 'p_records_aviso_8',
};

/** 'Bésame mucho: sung'; undefined for a change that tells the guest nothing new. */
export function noticeOf(change: StateChange, msg: (key: string) => Markup): Markup | undefined {
  const key = change.to === undefined ? undefined : STATE_KEYS[change.to];
  if (key === undefined) return undefined;
  return joinMarkup(escapeText(change.request.titulo ?? ''), ownText(': '), msg(key));
}

export interface NoticeParts {
  readonly msg: (key: string) => Markup;
  /** A short toast that asks nothing and is read out. */
  readonly toast: (message: Markup) => void;
  /** A light haptic tap, where the device has one. */
  readonly tap: () => void;
}

/** The toasts of the refreshes' changes, and the count the requests tab's button carries. */
export class RequestNotices {
  // A signal behind the field the views read, so that a write after an await redraws them.
  private readonly view = {
    unseen: signal<number>(0),
  };
  /** Changes the guest has not seen on the requests tab yet. */
  get unseen(): number {
    return this.view.unseen();
  }
  set unseen(value: number) {
    this.view.unseen.set(value);
  }
  private recordsShown = false;

  constructor(private readonly parts: NoticeParts) {}

  changed(changes: RequestChanges): void {
    const notices = changes.changed
      .map((change) => noticeOf(change, this.parts.msg))
      .filter((notice): notice is Markup => notice !== undefined);
    if (notices.length === 0) return;
    if (!this.recordsShown) this.unseen += notices.length;
    this.parts.toast(joinMarkup(...notices.flatMap((notice, i) => (i ? [br, notice] : [notice]))));
    this.parts.tap();
  }

  /** The tabs are gone: what was not seen belonged to that session. */
  forget(): void {
    this.unseen = 0;
    this.recordsShown = false;
  }

  /** The requests tab is shown (its changes are seen) or left. */
  records(shown: boolean): void {
    this.recordsShown = shown;
    if (shown) this.unseen = 0;
  }
}

const br = ownText('<br>');
