export { SignalComposerScreen as default } from '../../src/signals/SignalComposer';
