import { Directive, ElementRef, Input, inject, type OnChanges } from '@angular/core';

export interface SearchbarLabels {
  /** The text field's name. */
  readonly input: string;
  /** The clear button's name. */
  readonly clear: string;
}

/**
 * Names the text field and the clear button inside an `ion-searchbar` in the user's language:
 * Ionic writes "search text" and "reset" there, with no property to change them. It renders
 * those constants once, so what is set here stays.
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabels]' })
export class SearchbarLabelsDirective implements OnChanges {
  @Input({ required: true }) appSearchbarLabels!: SearchbarLabels;
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);

  ngOnChanges(): void {
    void this.apply(this.appSearchbarLabels);
  }

  private async apply(labels: SearchbarLabels): Promise<void> {
    const searchbar = this.host.nativeElement;
    const field = await searchbar.getInputElement();
    // A newer change has been applied meanwhile.
    if (labels !== this.appSearchbarLabels) return;
    field.setAttribute('aria-label', labels.input);
    searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', labels.clear);
  }
}
