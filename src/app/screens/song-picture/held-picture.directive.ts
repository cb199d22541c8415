import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** Set on the list while it is flung; its rows' pictures wait until it is taken off. */
export const FLUNG_CLASS = 'search__list--flung';

const HELD = 'data-held-src';

/**
 * A list row's picture (an address the `picture` pipe has made safe), fetched at once unless the
 * list is flung: then the row shows the placeholder, not its former song's picture, and the
 * address waits for {@link releasePictures}. A picture fetched costs the main thread a few
 * milliseconds, which a row that flies past in a frame never repays.
 */
@Directive({ selector: 'img[appHeldPicture]' })
export class HeldPictureDirective {
  readonly appHeldPicture = input.required<string>();

  constructor() {
    const img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    effect(() => {
      const src = this.appHeldPicture();
      if (img.closest(`.${FLUNG_CLASS}`)) {
        img.removeAttribute('src');
        img.setAttribute(HELD, src);
      } else {
        img.removeAttribute(HELD);
        img.setAttribute('src', src);
      }
    });
  }
}

/** The held pictures of a list that has settled, fetched now. */
export function releasePictures(list: HTMLElement): void {
  for (const img of list.querySelectorAll<HTMLImageElement>(`img[${HELD}]`)) {
    img.setAttribute('src', img.getAttribute(HELD) ?? '');
    img.removeAttribute(HELD);
  }
}
