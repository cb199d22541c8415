import { AfterViewInit, Directive, ElementRef, NgZone, OnDestroy, inject } from '@angular/core';
import { AUTOPLAY_TIMING, CarouselAutoplay, easeInOut, nextStop } from './carousel-autoplay';

const FOCUSABLE = 'button, a[href], [tabindex]';
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * A scroll-snap row (its styles: `carousel.row`) that moves by itself one item at a time, holds
 * still while touched, hovered or focused, and is one Tab stop whose items the arrow keys walk.
 * Its items are the host's children; each one's control is the item or the first inside it.
 */
@Directive({ selector: '[appCarousel]' })
export class CarouselDirective implements AfterViewInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly zone = inject(NgZone);
  private readonly autoplay = new CarouselAutoplay(() => this.advance());
  private readonly listening = new AbortController();
  private readonly watchers: { disconnect(): void }[] = [];
  private motion: MediaQueryList | undefined;
  private current = 0;
  private frame = 0;

  ngAfterViewInit(): void {
    // Timers, frames and events of a row change nothing Angular draws.
    this.zone.runOutsideAngular(() => this.wire());
  }

  ngOnDestroy(): void {
    this.autoplay.destroy();
    this.stopMoving();
    this.listening.abort();
    for (const watcher of this.watchers) watcher.disconnect();
  }

  private wire(): void {
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handle: (event: HTMLElementEventMap[K]) => void,
    ) => this.host.addEventListener(type, handle, { signal: this.listening.signal, passive: true });

    on('touchstart', () => this.hold('touch'));
    on('touchend', () => this.autoplay.release('touch'));
    on('touchcancel', () => this.autoplay.release('touch'));
    // A finger's taps also send mouse events, but their pointer is a touch.
    on('pointerenter', (event) => event.pointerType === 'mouse' && this.hold('hover'));
    on('pointerleave', (event) => event.pointerType === 'mouse' && this.autoplay.release('hover'));
    on('focusin', (event) => {
      // A tapped card keeps the focus; only a keyboard's (or a reader's) focus holds the row.
      if ((event.target as Element).matches(':focus-visible')) this.hold('focus');
      const index = this.indexOf(event.target);
      if (index >= 0) this.setCurrent(index);
    });
    on('focusout', (event) => {
      if (!this.host.contains(event.relatedTarget as Node | null)) {
        this.autoplay.release('focus');
      }
    });
    this.host.addEventListener('keydown', (event) => this.onKey(event), {
      signal: this.listening.signal,
    });
    // Tab comes back to what is in view, not to an item moved away since.
    on('scrollend', () => {
      if (!this.host.contains(document.activeElement)) this.setCurrent(this.firstInView());
    });
    document.addEventListener(
      'visibilitychange',
      () => (document.hidden ? this.hold('hidden') : this.autoplay.release('hidden')),
      { signal: this.listening.signal },
    );
    if (document.hidden) this.hold('hidden');

    // A tab that is not shown, or a row scrolled out of the screen: nobody sees it move.
    if (typeof IntersectionObserver !== 'undefined') {
      const seen = new IntersectionObserver(([entry]) =>
        entry?.isIntersecting ? this.autoplay.release('away') : this.hold('away'),
      );
      seen.observe(this.host);
      this.watchers.push(seen);
    }
    const items = new MutationObserver(() => this.setCurrent(this.current));
    items.observe(this.host, { childList: true });
    this.watchers.push(items);

    this.motion = matchMedia(REDUCED_MOTION);
    this.motion.addEventListener(
      'change',
      (event) => {
        if (event.matches) this.stopMoving();
        this.autoplay.setReducedMotion(event.matches);
      },
      { signal: this.listening.signal },
    );
    this.autoplay.setReducedMotion(this.motion.matches);
    this.setCurrent(0);
    this.autoplay.start();
  }

  private hold(reason: Parameters<CarouselAutoplay['hold']>[0]): void {
    this.autoplay.hold(reason);
    this.stopMoving();
  }

  private items(): HTMLElement[] {
    return Array.from(this.host.children) as HTMLElement[];
  }

  private control(item: HTMLElement): HTMLElement | null {
    return item.matches(FOCUSABLE) ? item : item.querySelector<HTMLElement>(FOCUSABLE);
  }

  private indexOf(target: EventTarget | null): number {
    return this.items().findIndex((item) => item.contains(target as Node | null));
  }

  /** The one item Tab stops at; the others are reached by the arrow keys. */
  private setCurrent(index: number): void {
    const items = this.items();
    this.current = Math.max(0, Math.min(index, items.length - 1));
    items.forEach((item, i) => {
      const control = this.control(item);
      if (control) control.tabIndex = i === this.current ? 0 : -1;
    });
  }

  private onKey(event: KeyboardEvent): void {
    const last = this.items().length - 1;
    const to = {
      ArrowRight: this.current + 1,
      ArrowLeft: this.current - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (to === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    this.setCurrent(to);
    const item = this.items()[this.current];
    if (!item) return;
    this.control(item)?.focus({ preventScroll: true });
    item.scrollIntoView({
      block: 'nearest',
      inline: 'nearest',
      behavior: this.motion?.matches ? 'instant' : 'smooth',
    });
  }

  /** Each item's scroll position, where it snaps to the row's start. */
  private stops(): number[] {
    const start = this.host.getBoundingClientRect().left;
    const padding = parseFloat(getComputedStyle(this.host).scrollPaddingLeft) || 0;
    return this.items().map(
      (item) => item.getBoundingClientRect().left - start + this.host.scrollLeft - padding,
    );
  }

  private firstInView(): number {
    const at = this.host.scrollLeft;
    const index = this.stops().findIndex((stop) => stop >= at - 1);
    return index < 0 ? this.current : index;
  }

  private advance(): void {
    const end = this.host.scrollWidth - this.host.clientWidth;
    this.moveTo(nextStop(this.stops(), this.host.scrollLeft, end));
  }

  /** Scrolls the row over the autoplay's whole transition, which a smooth scroll cannot. */
  private moveTo(to: number): void {
    this.stopMoving();
    const from = this.host.scrollLeft;
    if (Math.abs(to - from) < 1) return;
    // Snapping would pull each step back to where it started.
    this.host.style.scrollSnapType = 'none';
    let begun: number | undefined;
    const step = (now: number) => {
      begun ??= now;
      const t = Math.min(1, (now - begun) / AUTOPLAY_TIMING.speed);
      this.host.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
      else this.stopMoving();
    };
    this.frame = requestAnimationFrame(step);
  }

  private stopMoving(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.host.style.removeProperty('scroll-snap-type');
  }
}
