import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from '../navigation';

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  async root(url: string): Promise<void> {
    await this.nav.navigateRoot(url);
  }

  async push(url: string): Promise<void> {
    await this.nav.navigateForward(url);
  }

  back(): void {
    this.nav.back();
  }

  path(): string {
    return this.router.url.split(/[?#]/)[0];
  }
}
