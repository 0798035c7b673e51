/*
 * Opens Android's date and time dialogs and translates between their `Date` values and the
 * contract's day keys and minutes of the day. All conversion uses Dhaka wall time, so the phone's
 * own zone has no influence on the result.
 */
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import type { PickerTexts, Pickers } from '../contract';

const ZONE = 'Asia/Dhaka';
const DHAKA_MS = 6 * 3600_000;

/** The instant whose Dhaka wall clock is `key` at `minute`. */
function dhakaInstant(key: string, minute: number): Date {
  // Months count from 1 in the key but from 0 in `Date.UTC`. Key '2027-01-05' with minute 720
  // gives 06:00 UTC, which is noon in Dhaka.
  const [y = 1970, m = 1, d = 1] = key.split('-').map((x) => parseInt(x, 10));
  return new Date(Date.UTC(y, m - 1, d) + minute * 60_000 - DHAKA_MS);
}

/**
 * Reverses `dhakaInstant`: the instant is moved six hours ahead and read with the UTC getters, as
 * local getters would bring in the phone's zone.
 */
function dhakaParts(t: Date): { key: string; minute: number } {
  const w = new Date(t.getTime() + DHAKA_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    key: `${w.getUTCFullYear()}-${p(w.getUTCMonth() + 1)}-${p(w.getUTCDate())}`,
    minute: w.getUTCHours() * 60 + w.getUTCMinutes(),
  };
}

function open(
  mode: 'date' | 'time',
  value: Date,
  texts: PickerTexts,
  extra: { minimumDate?: Date; maximumDate?: Date },
): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      ...extra,
      timeZoneName: ZONE,
      design: 'material',
      title: texts.title,
      positiveButton: { label: texts.confirm },
      negativeButton: { label: texts.cancel },
      // Any event other than 'set', such as a dismissal, resolves to null.
      onChange: (e: DateTimePickerEvent, d?: Date) => resolve(e.type === 'set' && d ? d : null),
      onError: () => resolve(null),
    });
  });
}

export class AndroidPickers implements Pickers {
  async time(minute: number, texts: PickerTexts): Promise<number | null> {
    // The day is a mere carrier; only the minute is read back, so 08:30 goes in and comes out as
    // 510.
    const d = await open('time', dhakaInstant('2000-01-01', minute), texts, {});
    return d ? dhakaParts(d).minute : null;
  }

  /**
   * Both ends of the range can be picked: the minimum starts at 00:00 of its day and the maximum
   * runs to minute 1439, 23:59.
   */
  async date(key: string, range: { min: string; max: string }, texts: PickerTexts): Promise<string | null> {
    // Noon, so no zone step can move the day.
    const d = await open('date', dhakaInstant(key, 720), texts, {
      minimumDate: dhakaInstant(range.min, 0),
      maximumDate: dhakaInstant(range.max, 1439),
    });
    return d ? dhakaParts(d).key : null;
  }
}
