/** Which kind of device the app runs on, as the managed server records it for a listener. */
export interface ClientPlatform {
  /** "android", "ios", "web", ... in lower case. */
  readonly name: string;
}
