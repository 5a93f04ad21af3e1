export class LoginCtrl {
  dispose(): void {}
}
