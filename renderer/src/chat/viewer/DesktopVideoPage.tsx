// A video page of the media viewer on the desktop: the web video player with its own controls.
// A protected video carries the session token, so the player plays it through a host stream.
import { t } from '../../i18n/i18n';
import { mediaHeaders } from '../../lib/media';
import { toast } from '../../ui/toast';
import { WebVideoPlayer } from '../WebVideoPlayer';

export interface DesktopVideoPageProps {
  uri: string;
  protected: boolean;
}

// Module-level, so the player sees one error callback and keeps its load across renders.
const showUnavailable = () => toast(t('media.viewerUnavailable'), 'err');
const ignoreSample = () => {};

/** Exists only while its item is the current one: each visit starts from 0. */
export function DesktopVideoPage({ uri, protected: isProtected }: DesktopVideoPageProps) {
  // Read on each render: the player restarts only when the token in them changes.
  const headers = mediaHeaders(uri, isProtected);
  return (
    <WebVideoPlayer
      uri={uri}
      contentType="progressive"
      headers={headers}
      startAt={0}
      autoplay
      quality="auto"
      onSample={ignoreSample}
      onError={showUnavailable}
    />
  );
}
