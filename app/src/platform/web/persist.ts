// Asks the browser once to keep this site's storage when space runs low; the state and photos live there.
let asked: Promise<boolean> | undefined;

export function requestPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  })();
  return asked;
}
