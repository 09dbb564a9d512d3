import { watch } from 'vue';
import { favoriteOutbox, flushMessages } from '../../service/favoriteOutbox';
import { toast } from '../../service/serviceNotices';
import { store } from '../../store';
import { signedInUserId } from './saveFavorite';

/**
 * Sends what was kept without a network: at the start once the user is known, whenever the user signs in,
 * when the network comes back, and when the app comes back to the foreground (the shell signs in again
 * then); the user is told what went, and the list follows, so that changes made on another device show too.
 */
export function startOutboxFlush(): void {
  const flush = async (reload: boolean) => {
    const userId = signedInUserId();
    if (userId === undefined || !navigator.onLine) return;
    const result = await favoriteOutbox().flush(userId);
    for (const message of flushMessages(result)) toast(message);
    if (reload || result.added || result.changed || result.conflicts.length) {
      await store.dispatch('getFavorites');
    }
  };
  const run = (reload = false) =>
    flush(reload).catch((err: unknown) => console.warn('离线收藏上传失败', err));
  window.addEventListener('online', () => run());
  watch(signedInUserId, (userId) => userId !== undefined && run(), { immediate: true });
  store.subscribeAction({ after: (action) => void (action.type === 'Login' && run(true)) });
}
