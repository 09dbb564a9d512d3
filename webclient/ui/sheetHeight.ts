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

/**
 * Where a sheet's top edge rests, viewport px. While the sheet slides in, its box is still moved by the
 * slide's transform, and the kit can report it opened before that transform has run its course.
 */
export function restingTop(el: HTMLElement): number {
  const top = el.getBoundingClientRect().top;
  const transform = getComputedStyle(el).transform;
  if (!transform || transform === 'none' || typeof DOMMatrixReadOnly === 'undefined') return top;
  return top - new DOMMatrixReadOnly(transform).m42;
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
