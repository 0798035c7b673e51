// Evaluated before the rest of the browser's script: the faces, the token and the location permission
// take network, disk and browser time that can run while the script itself is still being evaluated.
import { Keys } from './core/store';
import { warmLocationPermission } from './platform/web/location';
import { warmSecureStore } from './platform/web/secure';
import { startFaces } from './ui/widgets/fonts.web';

startFaces();
warmSecureStore([Keys.token]);
warmLocationPermission();
