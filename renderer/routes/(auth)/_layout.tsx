export { AuthLayout as default } from '../../src/startup/screens';
