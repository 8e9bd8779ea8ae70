// The page around the add-e-mail form, reached from the addresses screen.
import { router } from '../lib/navigation';
import { Header } from '../ui/kit/Header';
import { SafeScrollView } from '../ui/kit/SafeScrollView';
import { Screen } from '../ui/kit/Screen';
import { AddCourseEmail } from './AddCourseEmail';

/**
 * With no history to go back to, the addresses screen takes this page's place, so the form is not
 * left behind as an entry. The form gets no chat here, so its Done button always ends up in this
 * function.
 */
const close = () =>
  router.run((navigator) => {
    if (navigator.canGoBack()) navigator.back();
    else navigator.replace('/settings/emails');
  });

export function AddEmailScreen() {
  return (
    <Screen testID="add-email-screen">
      <Header title="" />
      <SafeScrollView>
        <AddCourseEmail onDone={close} />
      </SafeScrollView>
    </Screen>
  );
}
