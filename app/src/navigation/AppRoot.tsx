import { AppRouter } from './AppRouter';

/** The root view: the routed application. */
export function AppRoot() {
  return (
    <div className="h-full font-sans">
      <AppRouter />
    </div>
  );
}
