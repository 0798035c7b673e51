import * as ScreenOrientation from 'expo-screen-orientation';

import type { SystemUi } from '../contract';

export class AndroidSystemUi implements SystemUi {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
  async edgeToEdge(): Promise<void> {
    // Edge-to-edge is on for every app built with this SDK (app.json); the bars only need their style,
    // which the root view sets with the theme.
  }
}
