// On the phone the device's own name is used; only the browser build names itself.
export function browserName(): string {
  return '';
}
