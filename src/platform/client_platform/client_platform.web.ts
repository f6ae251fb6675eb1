/*
 * Gives the fixed client platform name "web" for the browser.
 */
import type { ClientPlatform } from './types';

export class WebClientPlatform implements ClientPlatform {
  readonly name = 'web';
}

export function createClientPlatform(): ClientPlatform {
  return new WebClientPlatform();
}
