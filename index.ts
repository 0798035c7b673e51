// What the browser can fetch while the script is evaluated, then the task definitions: a context
// the system starts for a background task or a geofence event evaluates this bundle too, and must
// find them at the top level.
import './src/prefetch';
import './src/tasks';
import { main } from './src/main';

void main();
