import { isRef, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { store } from '../store';

/** What the UI kit's popup exposes of its panel: a ref to the element, or the element once unwrapped. */
export type KitPopup = { popupRef?: Ref<HTMLElement | undefined> | HTMLElement } | null;

/**
 * Keeps `system.bottomPanelHeight` at the height of a bottom sheet while its screen lives, so the map's
 * controls stay above it; 0 again when the screen closes. Bind `popup` as the sheet's `ref` and call
 * `opened` on its `opened` event.
 */
export function useSheetHeight() {
  const popup = ref<KitPopup>(null);
  let resizeObserver: ResizeObserver | null = null;

  function sheetElement(): HTMLElement | null {
    const exposed = popup.value?.popupRef;
    const el = isRef(exposed) ? exposed.value : exposed;
    return el instanceof HTMLElement ? el : null;
  }

  function reportHeight(): void {
    const el = sheetElement();
    if (el && el.offsetHeight > 0) store.commit('setBottomPanelHeight', el.offsetHeight);
  }

  function opened(): void {
    reportHeight();
    const el = sheetElement();
    // Tabs of other heights, long texts and late fonts change the sheet's height after it opened.
    if (el && typeof ResizeObserver !== 'undefined' && !resizeObserver) {
      resizeObserver = new ResizeObserver(reportHeight);
      resizeObserver.observe(el);
    }
  }

  onBeforeUnmount(() => {
    resizeObserver?.disconnect();
    resizeObserver = null;
    store.commit('setBottomPanelHeight', 0);
  });

  return { popup, opened, reportHeight, sheetElement };
}

/** The same for a screen's own bottom panel element, watched from its mounting on. */
export function usePanelHeight(panel: Ref<HTMLElement | null>): void {
  const { popup, opened } = useSheetHeight();
  onMounted(() => {
    if (!panel.value) return;
    popup.value = { popupRef: panel.value };
    opened();
  });
}
