// The e-mail of the account just registered on this device, for the sign-in screen to fill
// in. Kept in memory only: not in the web address (where navigation parameters go), not on
// disk.
let registered: string | null = null;

export function rememberRegisteredEmail(email: string): void {
  registered = email;
}

/** The e-mail registered last, once: a later visit to the sign-in screen finds none. */
export function takeRegisteredEmail(): string | null {
  const email = registered;
  registered = null;
  return email;
}
