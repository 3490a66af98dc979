/*
 * Tells the person that the address does not exist and offers one way on: the button hands
 * "/login" to the shared navigator, which needs no knowledge of who is signed in.
 */
import { MapPinOff } from 'lucide-react';
import { appNavigator } from './navigator';
import { RecadiaButton } from './ui/RecadiaButton';
import { palette } from '../theme/palette';

/** A location that matches no route. */
export function NotFoundScreen() {
  // The minimum height centres the message in its container yet lets it grow when text is large.
  return (
    <div className="flex min-h-full flex-col items-center justify-center gap-4 bg-slate-50 px-8 text-center">
      <span className="flex h-16 w-16 items-center justify-center rounded-full bg-brand/10">
        <MapPinOff size={32} color={palette.brand} aria-hidden />
      </span>
      <h1 className="text-xl font-bold text-slate-900">Página no encontrada</h1>
      <p className="text-sm text-slate-600">La dirección que abriste no existe en Recadia.</p>
      <div className="w-full max-w-xs">
        <RecadiaButton label="Ir al inicio" onClick={() => appNavigator.go('/login')} />
      </div>
    </div>
  );
}
