/*
 * Answers the maker and model from two settable fields; each method runs the fault of its own name
 * first, so either can fail alone.
 */
import type { DeviceFacts } from '../contract';
import { Faults } from './faults';

export class FakeDeviceFacts implements DeviceFacts {
  readonly faults = new Faults();
  manufacturerName: string | null = 'Walton';
  modelName: string | null = 'Primo H10';
  async manufacturer(): Promise<string | null> {
    await this.faults.hit('manufacturer');
    return this.manufacturerName;
  }
  async model(): Promise<string | null> {
    await this.faults.hit('model');
    return this.modelName;
  }
}
