// Turns a public name (a user's username, a community's handle) into its profile or preview. A
// name that cannot be resolved ends on the start address after an error toast, never on the spinner.
import { useCallback, useEffect, useRef } from 'react';
import { api, ApiError, apiPath, errText } from '../../lib/api';
import { router, type Href } from '../../lib/navigation';
import { useFocusCheck, useRouteParams } from '../../router/react';
import { toast } from '../../ui/toast';
import { Header } from '../../ui/kit/Header';
import { Screen } from '../../ui/kit/Screen';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';

type ResolverParams = { kind?: string; ref?: string; chat?: string };

export function LinkResolverScreen() {
  const theme = useTheme();
  const { kind = '', ref = '', chat } = useRouteParams<ResolverParams>();
  const focusCheck = useFocusCheck();
  // Read through a ref: a new check function must not restart the read.
  const focused = useRef(focusCheck);
  useEffect(() => {
    focused.current = focusCheck;
  });
  const isFocused = useCallback(() => focused.current(), []);

  useEffect(() => {
    let current = true;
    const shown = () => current && isFocused();
    const user = kind === 'u';
    (async () => {
      try {
        const answer = await api<{ id?: unknown } | null>('GET', apiPath`/resolve?kind=${user ? 'u' : 'c'}&ref=${ref}`);
        const id = typeof answer?.id === 'string' && answer.id !== '' ? answer.id : null;
        if (id === null) throw new ApiError(404, user ? 'user_not_found' : 'chat_not_found');
        if (!current) return;
        // The profile's own parameter for the chat a mention was tapped in is `chatId`.
        const profile: Record<string, string> = chat ? { id, chatId: chat } : { id };
        const href: Href = user ? { pathname: '/user/[id]', params: profile } : { pathname: '/group/[id]', params: { id } };
        router.run((navigator) => navigator.replace(href), shown);
      } catch (failure) {
        if (!current) return;
        toast(errText(failure), 'err');
        router.run((navigator) => navigator.replace('/'), shown);
      }
    })();
    return () => {
      current = false;
    };
  }, [kind, ref, chat, isFocused]);

  return (
    <Screen testID="link-resolver">
      <Header />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 48 }}>
        <Spinner color={theme.accent} size={30} />
      </div>
    </Screen>
  );
}
