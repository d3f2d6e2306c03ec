// Leaves the app when the back button is pressed twice on a root page. A browser only closes windows
// that a script opened, so in a tab this is an attempt; an installed app closes.
export function exitApp(): void {
  window.close();
}
