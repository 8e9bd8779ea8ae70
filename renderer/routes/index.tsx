export { StartRedirect as default } from '../src/startup/screens';
