// `/room/[id]`: a group's voice room, its code loaded on first use; the chat id comes from the route.
import { lazy, Suspense } from 'react';
import { useRouteParams } from '../../src/router/react';
import { useTheme } from '../../src/ui/theme/hooks';

const LazyRoomScreen = lazy(() => import('../../src/calls/RoomScreen').then((chunk) => ({ default: chunk.RoomScreen })));

export default function VoiceRoomRoute() {
  const { id = '' } = useRouteParams<{ id: string }>();
  const theme = useTheme();
  const blank = <div style={{ position: 'absolute', inset: 0, background: theme.bg }} />;
  if (id === '') return blank;
  return (
    <Suspense fallback={blank}>
      {/* A new id is a new room: the screen starts over. */}
      <LazyRoomScreen key={id} id={id} />
    </Suspense>
  );
}
