import { useState } from 'react';
import { BadgeCheck } from 'lucide-react';
import { avatarInitial, loadableAvatarAddress } from './avatarAddress';
import { palette } from '../../theme/palette';

export interface UserAvatarProps {
  name: string;
  avatar?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
  onClick?: () => void;
  verified?: boolean;
  /** Accessible name of the tap action, when there is one. */
  actionLabel?: string;
}

/**
 * A round avatar: the photo when its address is an absolute http(s) one, otherwise the initial on
 * the brand gradient. A photo that fails to load falls back to the initial as well.
 */
export function UserAvatar({ name, avatar, size, onClick, verified = false, actionLabel }: UserAvatarProps) {
  const address = loadableAvatarAddress(avatar);
  const [failedAddress, setFailedAddress] = useState<string>();
  const showImage = address !== undefined && failedAddress !== address;
  const badge = Math.max(16, Math.round(size * 0.28));

  const circle = (
    <span
      className="relative inline-flex shrink-0 items-center justify-center rounded-full border-2 border-slate-200"
      style={{ width: size, height: size }}
      data-testid="user-avatar"
    >
      <span
        className="flex h-full w-full items-center justify-center overflow-hidden rounded-full font-bold text-white"
        style={{ fontSize: size * 0.4, lineHeight: 1, background: `linear-gradient(135deg, ${palette.brand}, ${palette.brandDark})` }}
      >
        {showImage ? (
          <img
            src={address}
            alt={name}
            decoding="async"
            className="h-full w-full object-cover"
            onError={() => setFailedAddress(address)}
          />
        ) : (
          <span aria-hidden>{avatarInitial(name)}</span>
        )}
      </span>
      {verified && (
        <span
          className="absolute bottom-0 right-0 flex items-center justify-center rounded-full bg-brand text-white ring-2 ring-white"
          style={{ width: badge, height: badge }}
          aria-label="Verificado"
          role="img"
        >
          <BadgeCheck size={badge * 0.75} strokeWidth={2.5} aria-hidden />
        </span>
      )}
    </span>
  );

  if (!onClick) return circle;
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={actionLabel ?? name}
      className="inline-flex min-h-12 min-w-12 shrink-0 items-center justify-center rounded-full focus:outline-none focus-visible:ring-4 focus-visible:ring-brand/30"
    >
      {circle}
    </button>
  );
}
