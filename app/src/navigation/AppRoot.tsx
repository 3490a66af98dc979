import { useEffect } from 'react';
import { MessageBarHost } from '../core/messageBar';
import { VersionGate } from '../core/versionGate';
import { AppRouter } from './AppRouter';
import { keepFocusedFieldVisible } from './keyboard';

/** The root view: the version gate around the routed application, and the message bars. */
export function AppRoot() {
  useEffect(() => {
    document.title = 'Recadia';
  }, []);
  useEffect(() => keepFocusedFieldVisible(), []);
  return (
    <div className="h-full font-sans antialiased">
      <VersionGate>
        <AppRouter />
      </VersionGate>
      <MessageBarHost />
    </div>
  );
}
