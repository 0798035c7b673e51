// In the browser the screens behind the tabs other than Today are chunks of their own, fetched on
// their first visit, so the start does not load them.
import { lazyScreen } from './lazy';

export const MePage = lazyScreen(() => import('../me').then((m) => m.MePage));
export const MonthPage = lazyScreen(() => import('../month').then((m) => m.MonthPage));
export const RequestsPage = lazyScreen(() => import('../requests').then((m) => m.RequestsPage));
