// The flows and sheets of other screens that the Today screen opens, reached through one place.
export { runLocationFlow, type ViewCtx } from '../permission_flow';
export { openNewRequest, type NewRequestOpts } from '../requests';
export { takeSelfie } from '../selfie';
