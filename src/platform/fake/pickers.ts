/*
 * Plays the time and date pickers without a screen. Each call is recorded first, then passes the
 * fault check, then takes the next queued answer.
 */
import type { PickerTexts, Pickers } from '../contract';
import { Faults } from './faults';

export type PickerCall =
  | { kind: 'time'; minute: number; texts: PickerTexts }
  | { kind: 'date'; key: string; range: { min: string; max: string }; texts: PickerTexts };

/** Answers from a queue (null: cancelled; an empty queue cancels). Faults: `time`, `date`. */
export class FakePickers implements Pickers {
  readonly faults = new Faults();
  readonly calls: PickerCall[] = [];
  /**
   * Both pickers draw from this one queue, so answers must be pushed in the order the calls will
   * come.
   */
  readonly answers: (number | string | null)[] = [];

  async time(minute: number, texts: PickerTexts): Promise<number | null> {
    this.calls.push({ kind: 'time', minute, texts });
    await this.faults.hit('time');
    const a = this.answers.shift();
    // An answer of the wrong type is still used up and reads as cancelled: a queued text gives
    // null here.
    return typeof a === 'number' ? a : null;
  }

  async date(key: string, range: { min: string; max: string }, texts: PickerTexts): Promise<string | null> {
    this.calls.push({ kind: 'date', key, range, texts });
    await this.faults.hit('date');
    const a = this.answers.shift();
    return typeof a === 'string' ? a : null;
  }
}
