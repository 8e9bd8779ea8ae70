// A request sender's round picture. The picture is read past the disk cache and held in memory
// for the signed-in account only, since a reviewer's inbox is account data.
import { useEffect, useState } from 'react';
import { useStore } from '../lib/store/use-store';
import { Avatar } from '../ui/kit/Avatar';
import { useAvatarSize } from '../ui/theme/hooks';
import { createAvatarCache, type AvatarCache } from './avatarCache';

const SIZE = 44;

let shared: AvatarCache | null = null;

function avatarCache(): AvatarCache {
  if (shared) return shared;
  const cache = createAvatarCache({
    fetch: (uri, init) => fetch(uri, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  });
  // Signing out drops every held picture.
  useStore.subscribeSelector(
    (state) => state.me?.id ?? null,
    (account) => {
      if (account === null) cache.clear();
    },
  );
  shared = cache;
  return cache;
}

/** Forgets (and revokes) every held picture; the data settings' clearing calls it. */
export function clearRequestAvatars(): void {
  shared?.clear();
}

export interface PrivateRequestAvatarProps {
  name: string;
  uri?: string | null;
}

export function PrivateRequestAvatar({ name, uri }: PrivateRequestAvatarProps) {
  const account = useStore((state) => state.me?.id ?? null);
  const side = useAvatarSize(SIZE);
  const key = account !== null && uri ? uri : null;
  const [shown, setShown] = useState<{ key: string; url: string | null } | null>(null);

  useEffect(() => {
    if (key === null || account === null) return;
    let live = true;
    void avatarCache()
      .get(account, key)
      .then((url) => {
        if (live) setShown({ key, url });
      });
    return () => {
      live = false;
    };
  }, [account, key]);

  const url = key === null ? null : shown?.key === key ? shown.url : (account !== null ? avatarCache().peek(account, key) : undefined) ?? null;
  if (!url) return <Avatar name={name} size={SIZE} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      data-testid="private-request-avatar"
      style={{ width: side, height: side, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}
