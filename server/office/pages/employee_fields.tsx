/** @jsxImportSource hono/jsx */
import { bn, clock } from '../../../src/core/fmt';
import type { EmployeeRow, ShiftRow } from '../../model';

// The employee form and the shift words it shares with the list and the one-employee page.

/** A shift's name as the app labels it: "শিফট" added unless the name ends with it. */
export function shiftWord(name: string): string {
  return name.endsWith('শিফট') ? name : `${name} শিফট`.trim();
}

export function shiftLabel(s: ShiftRow): string {
  return `${shiftWord(s.name)} (${clock(s.start)}–${clock(s.end)})`;
}

function ShiftSelect(props: { shifts: ShiftRow[]; value: number | null }) {
  return (
    <select id="shift_id" name="shift_id">
      <option value="" selected={props.value === null}>
        সাধারণ (সকাল ৯:০০–সন্ধ্যা ৬:০০)
      </option>
      {props.shifts.map((s) => (
        <option value={String(s.id)} selected={s.id === props.value}>
          {shiftLabel(s)}
        </option>
      ))}
    </select>
  );
}

export function EmployeeFields(props: { e?: Partial<EmployeeRow>; shifts: ShiftRow[] }) {
  const e = props.e ?? {};
  return (
    <div class="fields">
      <div class="field">
        <label for="name">নাম</label>
        <input id="name" name="name" required maxlength={100} value={e.name ?? ''} />
      </div>
      <div class="field">
        <label for="role">পদ</label>
        <input id="role" name="role" maxlength={100} value={e.role ?? ''} />
      </div>
      <div class="field">
        <label for="phone">ফোন</label>
        <input id="phone" name="phone" inputmode="tel" maxlength={20} value={bn(e.phone ?? '')} />
      </div>
      <div class="field">
        <label for="shift_id">শিফট</label>
        <ShiftSelect shifts={props.shifts} value={e.shift_id ?? null} />
      </div>
    </div>
  );
}
