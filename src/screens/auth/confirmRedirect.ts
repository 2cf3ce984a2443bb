// The sign-up confirmation e-mail leads back into the phone app's sign-in screen through its own
// URL scheme.
export function getConfirmRedirectUrl(): string {
  return 'zelvarin://login';
}
