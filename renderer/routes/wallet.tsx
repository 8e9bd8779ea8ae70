export { WalletScreen as default } from '../src/money/WalletScreen';
