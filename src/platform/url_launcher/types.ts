/**
 * One opening of an address outside the app, begun inside the user's tap. Browsers open a
 * new window only while the tap is being handled, so the window (or its native stand-in) is
 * reserved at once and given its address when that is known, possibly after a wait.
 */
export interface UrlLaunch {
  /** Shows the address in the external browser; false when that could not be done. */
  open(url: string): Promise<boolean>;
  /** Gives up: a reserved window closes again. */
  cancel(): void;
}

export interface UrlLauncher {
  /** Call from the tap handler itself, before any wait. */
  begin(): UrlLaunch;
}
