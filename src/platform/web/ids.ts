import type { Ids } from '../contract';

export class WebIds implements Ids {
  uuidV4(): string {
    return crypto.randomUUID();
  }
}
