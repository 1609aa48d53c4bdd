import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly menu = inject(MenuController);

  constructor() {
    // From the first sign-in screen on, only the menu buttons open the menu.
    void this.menu.swipeGesture(false);
  }
}
