// Task definitions first: a context the system starts for a background task or a geofence event
// evaluates this bundle too, and must find them at the top level.
import './src/tasks';
import { main } from './src/main';

void main();
