// Evaluated before the rest of the browser's script: the faces and the token take network and disk
// time that can run while the script itself is still being evaluated.
import { Keys } from './core/store';
import { warmSecureStore } from './platform/web/secure';
import { startFaces } from './ui/widgets/fonts.web';

startFaces();
warmSecureStore([Keys.token]);
