import { format } from 'date-fns';
import { useKeptDataTime } from '../../core/readCache';

/** "Sin conexión · datos de las 14:05": shown while the screens show answers kept on the phone. */
export function OfflineDataLine() {
  const since = useKeptDataTime();
  if (since === undefined) return null;
  return (
    <p role="status" data-testid="offline-data-line" className="rounded-xl bg-slate-200 px-3 py-1.5 text-center text-xs font-semibold text-slate-700">
      {`Sin conexión · datos de las ${format(since, 'HH:mm')}`}
    </p>
  );
}
