// In the browser the reset e-mail must lead back to the page the request came from, where the
// web build serves its "/reset-password" address.
export function getResetRedirectUrl(): string {
  return `${window.location.origin}/reset-password`;
}
