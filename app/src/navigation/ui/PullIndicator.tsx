import { RefreshCw } from 'lucide-react';
import { Spinner } from './Spinner';
import { pullThreshold } from './usePullToRefresh';
import { palette } from '../../theme/palette';

/**
 * The arrow that turns while a finger pulls (blue once letting go would refresh), and a spinner
 * while the refresh it started runs.
 */
export function PullIndicator({ pull, refreshing = false }: { pull: number; refreshing?: boolean }) {
  if (refreshing) {
    return (
      <div className="flex justify-center pt-3">
        <Spinner size={24} label="Actualizando" />
      </div>
    );
  }
  if (pull <= 0) return null;
  return (
    <div className="flex justify-center overflow-hidden" style={{ height: pull }} aria-hidden>
      <RefreshCw
        size={22}
        color={pull >= pullThreshold ? palette.brand : palette.slate400}
        className="mt-2"
        style={{ transform: `rotate(${pull * 4}deg)` }}
      />
    </div>
  );
}
