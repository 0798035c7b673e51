/*
 * Keeps key and value texts in a map that the caller may pass in; stores given the same map see
 * each other's writes at once, with no reload.
 */
import type { SecureStore } from '../contract';
import { Faults } from './faults';

export class FakeSecureStore implements SecureStore {
  readonly faults = new Faults();
  constructor(readonly values: Map<string, string> = new Map()) {}

  async read(key: string): Promise<string | null> {
    await this.faults.hit('read');
    // A missing key reads as null, not undefined.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    await this.faults.hit('write');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.faults.hit('delete');
    this.values.delete(key);
  }
}
