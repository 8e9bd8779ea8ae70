export { MediaViewerScreen as default } from '../src/chat/viewer/MediaViewerScreen';
