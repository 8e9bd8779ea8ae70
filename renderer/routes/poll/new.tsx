export { NewPollScreen as default } from '../../src/signals/NewPollScreen';
