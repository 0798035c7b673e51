// The screens behind the tabs other than Today. On the phone the whole app is on the device, so
// they are imported as they are.
export { MePage } from '../me';
export { MonthPage } from '../month';
export { RequestsPage } from '../requests';
