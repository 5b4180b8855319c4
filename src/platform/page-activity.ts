// Phones: work put off until the app is in use can run at once; start-up is not waiting on it.
export function whenInUse(run: () => void): void {
  setTimeout(run, 0);
}
