export { ProviderEditScreen as default } from '../../../src/settings/ProviderEditScreen';
