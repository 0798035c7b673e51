// The requests tab and the new-request sheet (time corrections, punches from outside, leave).
import { NewRequest } from './new_request';
import { ChipScroller, PickerField, Stepper } from './fields';
import { ReqCard } from './rows';

export { kindName, reqDetail, reqFooter, statusTag } from './rows';
export { RequestsPage, emptyText, emptyTitle, newRequestLabel, pageSub, pageTitle } from './screen';
export { FIX_MAX_AGE_MS, chipDays, chipLabel, t, type NewRequestOpts, type RequestKind } from './draft';
export { openNewRequest } from './new_request';

/** The private views, under the names they are known by. */
export const _NewRequest = NewRequest;
export const _ReqCard = ReqCard;
export const _ChipScroller = ChipScroller;
export const _PickerField = PickerField;
export const _Stepper = Stepper;
