import type { SystemUi } from '../contract';

export class WebSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    // Browsers allow an orientation lock only in full screen; the page is laid out for portrait anyway.
  }
  async edgeToEdge(): Promise<void> {}
}
