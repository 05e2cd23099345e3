import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

// Material look on every platform; the app is an Android app first. The toolkit's own
// hardware-back handling is off: back goes through browser history (see navigation.tsx), which
// the Android shell drives too, so one press never closes two things.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The UI toolkit's app frame around the page stack (overlays and modals attach to it). */
export function IonicFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}
