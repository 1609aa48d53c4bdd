/*
 * Declares the sign-in page with the Ionic content and ripple parts its template uses, and
 * re-exports it.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { RippleOrigin } from '../../components/ripple/ripple-origin.directive';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [IonContent, RippleOrigin],
})
export class LoginPageModule {}

export { LoginPage };
