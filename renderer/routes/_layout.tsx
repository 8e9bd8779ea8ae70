/*
 * Hands the router the root layout and the error boundary.
 */
import { RootLayout } from '../src/startup/page-root';

export { ErrorBoundary } from '../src/startup/screens';
export default RootLayout;
