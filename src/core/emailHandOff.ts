// The e-mail one sign-in screen hands to the next: the account just registered, or the address
// typed before asking for a reset link, to fill in there. Kept in memory only: not in the web
// address (where navigation parameters go), not on disk.
let handed: string | null = null;

export function handOverEmail(email: string): void {
  handed = email;
}

/** The e-mail handed over last, once: a later visit finds none. */
export function takeHandedEmail(): string | null {
  const email = handed;
  handed = null;
  return email;
}
