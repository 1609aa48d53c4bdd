import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [IonContent, IonInput, IonButton],
})
export class LoginPageModule {}

export { LoginPage };
