import { Pipe, type PipeTransform } from '@angular/core';
import { safePictureUrl } from '../core/picture-url';

/** `[src]="song.img | picture"`: the service's picture address, or '' for the placeholder. */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  transform(value: unknown): string {
    return safePictureUrl(value);
  }
}
