import type { Pickers } from '../contract';

/** The browser has no dialogs of this kind; the kit draws its own picker in the sheet instead. */
export class WebPickers implements Pickers {
  async time(): Promise<number | null> {
    return null;
  }
  async date(): Promise<string | null> {
    return null;
  }
}
