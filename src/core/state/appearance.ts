// How the app looks: light or dark, switched by the user for this run.
export class AppearanceState {
  private dark = false;

  constructor(private readonly notify: () => void) {}

  get darkMode(): boolean {
    return this.dark;
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    this.notify();
  }
}
