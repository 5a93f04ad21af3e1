/*
 * Lets the user pick a demo profile in an Ionic action sheet, whose code is imported only when
 * asked for.
 */
import type { DemoProfile } from './social-login';

/** An action sheet with one button per demo profile and "Cancelar". */
export async function pickProfileWithSheet(profiles: DemoProfile[]): Promise<string | null> {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  // Registers the sheet's element before one is created.
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: 'Iniciar sesión (demo)',
    cssClass: 'zelvo-demo-login',
    buttons: [
      ...profiles.map((p) => ({ text: p.name, data: p.key })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<string>();
  // Profile buttons have no role, so their key passes; a dismissal without a key gives null.
  return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
}
