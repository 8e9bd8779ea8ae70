export { NotFoundScreen as default } from '../src/startup/screens';
