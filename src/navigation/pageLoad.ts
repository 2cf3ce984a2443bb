/** Whether this start is the browser reloading the page; a phone app has no reloads. */
export function isPageReload(): boolean {
  return false;
}
