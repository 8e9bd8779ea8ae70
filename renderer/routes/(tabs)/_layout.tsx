export { TabsLayout as default } from '../../src/startup/tabs-layout';
