// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Field, Popup, Slider, Stepper } from 'vant';
import { nameCloseIcons, vControlName } from './controlNames';

const mounted: VueWrapper[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

const label = (el: Element | null): string | null => el?.getAttribute('aria-label') ?? null;

describe('v-control-name', () => {
  it('names a stepper, its − and + and its input after the label beside it, and keeps them as it changes', async () => {
    const value = ref(2);
    const name = ref('最小层级');
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(h(Stepper, { modelValue: value.value, min: 1, max: 3 }), [
            [vControlName, name.value],
          ]),
      ),
    );
    mounted.push(wrapper);
    const el = wrapper.element;
    const names = () =>
      ['.van-stepper', '.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) =>
        label(el.matches(s) ? el : el.querySelector(s)),
      );
    expect(names()).toEqual(['最小层级', '减少最小层级', '增加最小层级', '最小层级']);

    // At its maximum the kit re-renders the + as disabled; the name must survive that and a new label.
    value.value = 3;
    name.value = '最大层级';
    await nextTick();
    expect(el.querySelector('.van-stepper__plus--disabled')).not.toBeNull();
    expect(names()).toEqual(['最大层级', '减少最大层级', '增加最大层级', '最大层级']);
  });

  it.each([
    ['slider', () => h(Slider, { modelValue: 5 }), '[role="slider"]'],
    ['field', () => h(Field, { modelValue: '#ffffff' }), 'input'],
  ])('names a %s by its control', (_kind, render, control) => {
    const wrapper = mount(defineComponent(() => () => withDirectives(render(), [[vControlName, '颜色']])));
    mounted.push(wrapper);
    expect(label(wrapper.element.querySelector(control))).toBe('颜色');
  });
});

describe('nameCloseIcons', () => {
  it('names the close icon of every sheet, also of one that opens later in the body', async () => {
    const stop = nameCloseIcons(document.body);
    const shown = ref(false);
    const wrapper = mount(
      defineComponent(
        () => () => h(Popup, { show: shown.value, closeable: true, teleport: 'body', 'aria-label': '图层' }),
      ),
      { attachTo: document.body },
    );
    mounted.push(wrapper);
    shown.value = true;
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const icon = document.querySelector('.van-popup__close-icon');
    expect(icon?.getAttribute('role')).toBe('button');
    expect(label(icon)).toBe('关闭');
    expect(label(icon!.closest('[role="dialog"]'))).toBe('图层');
    stop();
  });
});
