import { router } from '../../lib/navigation';

/** Back when the stack can go back; on its first screen, the start route in its place. */
export function goBack(): void {
  router.run((navigator) => {
    if (navigator.canGoBack()) navigator.back();
    else navigator.replace('/');
  });
}
