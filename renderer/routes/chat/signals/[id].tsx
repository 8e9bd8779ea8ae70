export { SignalHistoryScreen as default } from '../../../src/signals/SignalHistoryScreen';
