import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  signal,
} from '@angular/core';
import { safePictureUrl } from '../../core/picture-url';
import { HeldPictureDirective } from './held-picture.directive';

/**
 * A song's picture, or our placeholder where it is missing or broken. Decorative: the texts
 * beside it name the song.
 *
 * `placeholder="tile"` draws a span of `placeholderClass` in its place (none without a class:
 * the parent's own ground shows). `placeholder="ground"` keeps the img, with an empty address,
 * over its CSS ground: a list row then keeps its box and its attributes whatever the picture.
 * `lazy` pictures wait until they come near the screen and decode off the main thread.
 *
 * The host draws no box: the img or the span is laid out as the parent's own child (a flex
 * row's item, an `ion-item`'s slotted start). Their boxes are styled here, by the classes the
 * screens give, since a screen's own styles do not reach into this view. Inputs are signals and the view is OnPush, so a
 * row of a virtual list costs a check only when its song changes.
 */
@Component({
  selector: 'app-song-picture',
  imports: [HeldPictureDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shows()) {
      @if (lazy()) {
        <!-- Static attributes, so that they are in place before the address is. -->
        <img
          [class]="pictureClass()"
          loading="lazy"
          decoding="async"
          [attr.width]="size()"
          [attr.height]="size()"
          [appHeldPicture]="address()"
          alt=""
          (error)="failed()"
        />
      } @else {
        <img
          [class]="pictureClass()"
          [attr.width]="size()"
          [attr.height]="size()"
          [src]="address()"
          alt=""
          (error)="failed()"
        />
      }
    } @else if (placeholderClass()) {
      <span [class]="placeholderClass()"></span>
    }
  `,
  styleUrl: './song-picture.component.scss',
})
export class SongPictureComponent {
  /** The service's picture address, as the record holds it (any value). */
  readonly src = input<unknown>();
  readonly pictureClass = input('');
  readonly placeholderClass = input('');
  readonly placeholder = input<'tile' | 'ground'>('tile');
  /** Fetched near the screen and, in a flung list, once it settles ({@link HeldPictureDirective}). */
  readonly lazy = input(false, { transform: booleanAttribute });
  /** Width and height in CSS px, as attributes: the box is known before the picture is. */
  readonly size = input<number | undefined>(undefined);

  protected readonly address = computed(() => safePictureUrl(this.src()));
  /** The address that failed to load; a recycled row's next song starts afresh. */
  private readonly broken = signal<string | undefined>(undefined);
  protected readonly shows = computed(
    () =>
      this.placeholder() === 'ground' ||
      (this.address() !== '' && this.broken() !== this.address()),
  );

  protected failed(): void {
    this.broken.set(this.address());
  }
}
