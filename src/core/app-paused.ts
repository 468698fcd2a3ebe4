let paused = false;

/** True while the app is in the background; local notifications are shown only then. */
export function appInBackground(): boolean {
  return paused;
}

export function setAppInBackground(value: boolean): void {
  paused = value;
}
