import { useState } from 'react';
import { avatarInitials } from '../../i18n/script';
import { Txt } from '../Txt';
import { useAvatarSize } from '../theme/hooks';
import { avatarColor } from './avatar-color';

export interface AvatarProps {
  uri?: string | null;
  name?: string | null;
  /** Nominal side; grows with the square root of the interface scale. */
  size?: number;
  /** The user's or chat's id, so the colour survives a rename. */
  seed?: string | null;
}

export function Avatar({ uri, name, size = 48, seed }: AvatarProps) {
  const side = useAvatarSize(size);
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = Boolean(uri) && failed !== uri;
  return (
    <div
      style={{
        width: side,
        height: side,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: showImage ? 'transparent' : avatarColor(seed, name),
      }}
    >
      {showImage ? (
        <img
          src={uri ?? undefined}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(uri ?? null)}
          // A broken address shows the initials rather than an empty circle.
          onError={() => setFailed(uri ?? null)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: loaded === uri ? 1 : 0, transition: 'opacity 150ms linear' }}
        />
      ) : (
        <Txt w="bold" size={size * 0.36} color="#FFFFFF" center numberOfLines={1}>
          {avatarInitials(name ?? '')}
        </Txt>
      )}
    </div>
  );
}
