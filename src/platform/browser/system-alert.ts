/** The browser's own blocking alert: the last resort when the toast itself fails. */
export function browserSystemAlert(text: string): void {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
}
