import { Clock, WifiOff } from 'lucide-react';
import { useUnreachedSentence } from '../../core/serviceReach';
import { noConnectionMessage } from '../../domain/serviceClient';
import { RecadiaButton } from './RecadiaButton';
import { palette } from '../../theme/palette';

/**
 * Says that the service could not be reached, or that it answered it is busy or down for a moment, above whatever the screen still shows from before,
 * and offers to try again.
 */
export function NoConnectionNotice({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  const sentence = useUnreachedSentence();
  const Icon = sentence === noConnectionMessage ? WifiOff : Clock;
  return (
    <div
      role="alert"
      data-testid="no-connection"
      className="flex flex-col gap-3 rounded-2xl border border-red-200 bg-red-50 p-4"
    >
      <div className="flex items-start gap-3">
        <Icon size={22} color={palette.dangerVivid} aria-hidden className="mt-0.5 shrink-0" />
        <p className="min-w-0 flex-1 text-sm font-medium leading-snug text-slate-800">{sentence}</p>
      </div>
      <RecadiaButton label="Reintentar" loading={retrying} onClick={onRetry} />
    </div>
  );
}
