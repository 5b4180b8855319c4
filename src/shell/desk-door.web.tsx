// In the browser, an address under /desk opens the loan team's desk instead of the app. Its code
// loads only then, so the app's own start-up fetches none of it.
import { useEffect, useState } from 'react';

import { FullScreenSpinner } from '../components/full-screen-spinner';
import type { DeskDoorComponent, DeskRequested } from './desk-door.types';
import { ScreenLoadBoundary } from './screen-load-boundary';

export const deskRequested: DeskRequested = () =>
  typeof window !== 'undefined' && /^\/desk(\/|$)/.test(window.location.pathname);

type DeskModule = typeof import('./desk-app');
type LaterScreens = { DeskApp: DeskModule['DeskApp'] };

function DeskBody() {
  const [desk, setDesk] = useState<{ App?: DeskModule['DeskApp']; error?: Error }>({});
  useEffect(() => {
    if (desk.App || desk.error) return;
    let alive = true;
    // The browser's later screens carry the desk (later-screens.web.ts).
    import('./later-screens').then(
      (module) => alive && setDesk({ App: (module as unknown as LaterScreens).DeskApp }),
      (error: unknown) =>
        alive && setDesk({ error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return () => {
      alive = false;
    };
  }, [desk]);
  // Handed to the boundary, which offers "Retry" and mounts this afresh.
  if (desk.error) throw desk.error;
  if (!desk.App) return <FullScreenSpinner accessibilityLabel="Loading" />;
  return <desk.App />;
}

export const DeskDoor: DeskDoorComponent = () => (
  <ScreenLoadBoundary>
    <DeskBody />
  </ScreenLoadBoundary>
);
