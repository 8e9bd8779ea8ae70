export { CallRoute as default } from '../src/calls/CallRoute';
