// Date and time pickers. On the phone they are the system's dialogs (through the platform); the
// browser has none, so picker.web.tsx draws one of our own where the caller puts `view`.
import { useMemo, type ReactNode } from 'react';

import { platform, type PickerTexts } from '../../platform';

export type PickerHost = {
  /** A minute of day, or null when cancelled. */
  time(minute: number, texts: PickerTexts): Promise<number | null>;
  /** A date key within `range`, or null when cancelled. */
  date(key: string, range: { min: string; max: string }, texts: PickerTexts): Promise<string | null>;
  /** Where an in-page picker is drawn while open; nothing on the phone. */
  view: ReactNode;
};

export function usePicker(): PickerHost {
  return useMemo(
    () => ({
      time: (minute, texts) => platform().pickers.time(minute, texts),
      date: (key, range, texts) => platform().pickers.date(key, range, texts),
      view: null,
    }),
    [],
  );
}
