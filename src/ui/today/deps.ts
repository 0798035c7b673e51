// The sheets and flows of other screens that the Today screen opens, reached through one place.
export { runLocationFlow, type ViewCtx } from '../permission_flow';
export { openNewRequest, type NewRequestOpts as NewRequestArgs } from '../requests';
export { takeSelfie } from '../selfie';
