import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Navigation } from '../navigation';

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly nav = inject(NavController);

  async root(url: string): Promise<void> {
    await this.nav.navigateRoot(url);
  }

  async push(url: string): Promise<void> {
    await this.nav.navigateForward(url);
  }

  back(): void {
    this.nav.back();
  }
}
