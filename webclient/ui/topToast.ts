import { showToast } from 'vant';
import 'vant/es/toast/style';

/**
 * A toast high on the screen, for screens whose middle holds what the user is reading or typing: a dialog's
 * field, a sheet's title. The kit's default, the middle, would cover it.
 */
export function topToast(message: string): void {
  showToast({ message, position: 'top' });
}
