/** Shows the application title where the platform has one (the browser tab). */
export interface AppTitle {
  setTitle(title: string): void;
}
