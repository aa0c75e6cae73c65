/** Keeps the web app available with no network; nothing to do where the app is installed natively. */
export interface OfflineShell {
  /** Starts in the background; never delays or fails the start of the app. */
  start(): void;
}
