import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { backOrHome } from '../../app/backOrHome';
import type { Id } from '../../service/favoriteApi';
import { MSG_QUEUED } from '../../service/favoriteOutbox';
import { toast } from '../../service/serviceNotices';
import { store } from '../../store';
import { saveFavorite, signedInUserId, type NewFavorite } from './saveFavorite';

export interface ShapeToSave {
  /** Why the drawing cannot be kept, or null. */
  refusal: () => string | null;
  /** The new favourite of the signed-in user. */
  favorite: (userId: Id) => NewFavorite;
  /** Said once the service has it. */
  savedMessage: string;
  /** Takes the drawing off the globe once it is kept. */
  clear: () => void;
}

/**
 * The save step of the line and polygon marking screens: refuses a drawing that cannot be kept and a user
 * not signed in, keeps the favourite through the outbox, then clears, says so, goes back and reloads the
 * list. `saving` is true while the favourite is on its way; a second tap meanwhile does nothing.
 */
export function useShapeSave(shape: ShapeToSave) {
  const router = useRouter();
  const saving = ref(false);

  async function submit(): Promise<void> {
    const userId = signedInUserId();
    if (saving.value) return;
    const refused = shape.refusal();
    if (refused) {
      toast(refused);
      return;
    }
    if (userId === undefined) {
      toast('请先登录');
      return;
    }
    saving.value = true;
    let sent: 'sent' | 'queued';
    try {
      sent = await saveFavorite(shape.favorite(userId));
    } catch {
      // Shown by the service client; the page and the drawing stay for another try.
      return;
    } finally {
      saving.value = false;
    }
    shape.clear();
    toast(sent === 'queued' ? MSG_QUEUED : shape.savedMessage);
    backOrHome(router);
    // Without a network the list could not come and its failure would hide the message above.
    if (sent === 'sent') void store.dispatch('getFavorites');
  }

  return { saving, submit };
}
