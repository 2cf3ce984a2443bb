// In the browser the confirmation e-mail leads back to the sign-in page of the site the sign-up
// came from.
export function getConfirmRedirectUrl(): string {
  return `${window.location.origin}/login`;
}
