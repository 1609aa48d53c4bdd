import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [IonContent],
})
export class LoginPageModule {}

export { LoginPage };
