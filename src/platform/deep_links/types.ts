/** Where the app's incoming links come from: the launch link and those that arrive later. */
export interface DeepLinks {
  /** The full text of the link that opened the app, or null; never rejects. */
  getInitialLink(): Promise<string | null>;
  /** Calls the listener with the full text of each later link; returns the function that stops it. */
  subscribe(listener: (link: string) => void): () => void;
  /** The web page's own origin ("https://host[:port]"); null outside a browser. */
  readonly pageOrigin: string | null;
}
