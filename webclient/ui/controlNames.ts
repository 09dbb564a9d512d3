import type { Directive } from 'vue';

/**
 * Names the kit's controls that carry no name of their own, after the label the screen shows beside them:
 * a stepper's − and + and its input, a slider's handle, a field's input. `v-control-name="'最小级别'"`.
 */
export function nameControls(el: Element, name: string): void {
  const set = (selector: string, label: string): void => {
    const own = el.matches(selector) ? [el] : [];
    for (const target of [...own, ...el.querySelectorAll(selector)]) {
      if (target.getAttribute('aria-label') !== label) target.setAttribute('aria-label', label);
    }
  };
  set('.van-stepper', name);
  set('.van-stepper__minus', `减少${name}`);
  set('.van-stepper__plus', `增加${name}`);
  set('.van-stepper__input', name);
  set('[role="slider"]', name);
  set('.van-field__control', name);
}

export const vControlName: Directive<Element, string> = {
  mounted: (el, { value }) => nameControls(el, value),
  updated: (el, { value }) => nameControls(el, value),
};

/**
 * The kit's sheets draw their close icon as a nameless `role="button"`; every one of them, wherever a screen
 * opens it (some are moved to the body), is named "关闭" as it appears.
 */
export function nameCloseIcons(root: HTMLElement): () => void {
  const name = (): void => {
    for (const icon of root.querySelectorAll('.van-popup__close-icon:not([aria-label])')) {
      icon.setAttribute('aria-label', '关闭');
    }
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
