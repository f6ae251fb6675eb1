import type { AppTitle } from './types';

export class FakeAppTitle implements AppTitle {
  title = '';

  setTitle(title: string): void {
    this.title = title;
  }
}
