// The reset e-mail leads back into the phone app through its own URL scheme.
export function getResetRedirectUrl(): string {
  return 'zelvarin://reset-password';
}
