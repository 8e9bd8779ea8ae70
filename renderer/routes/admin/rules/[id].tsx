export { JoinRulesScreen as default } from '../../../src/settings/JoinRulesScreen';
