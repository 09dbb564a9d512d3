import { onBeforeUnmount } from 'vue';
import {
  Cartesian2,
  Cartesian3,
  Color,
  HeightReference,
  LabelStyle,
  ScreenSpaceEventHandler,
  ScreenSpaceEventType,
  VerticalOrigin,
  type Entity,
} from 'cesium';
import { pickSurfaceKind } from '../../../toolkit';
import { mapGlobals } from '../../globe/mapGlobals';
import { FAVORITE_DRAW_STYLE, type DrawStyle } from '../../globe/FavoriteLayer';
import { fromLonLatAlt, toLonLatAlt } from '../../globe/lonLatAlt';
import type { MarkedVertex } from './markingRules';

/** The marking screens' style: the favourites' one with a darker label background. */
export const MARKING_DRAW_STYLE: Readonly<DrawStyle> = Object.freeze({
  ...FAVORITE_DRAW_STYLE,
  labelBackgroundColor: 'rgba(42,42,42,0.8)',
});

const css = (text: string) => Color.fromCssColorString(text);

/** A drawing label: bottom-anchored, 15 m toward the viewer, absolute height, no distance limit. */
export function markingLabel(text: string) {
  return {
    text,
    font: MARKING_DRAW_STYLE.labelFont,
    eyeOffset: new Cartesian3(0, 0, -15),
    pixelOffset: new Cartesian2(0, -10),
    verticalOrigin: VerticalOrigin.BOTTOM,
    heightReference: HeightReference.NONE,
    showBackground: true,
    backgroundColor: css(MARKING_DRAW_STYLE.labelBackgroundColor),
    fillColor: css(MARKING_DRAW_STYLE.labelFillColor),
    outlineColor: css(MARKING_DRAW_STYLE.labelOutlineColor),
    outlineWidth: MARKING_DRAW_STYLE.labelOutlineWidth,
    style: LabelStyle.FILL_AND_OUTLINE,
  };
}

export function vertexPoint() {
  return {
    show: MARKING_DRAW_STYLE.nodePointShowEnable,
    pixelSize: MARKING_DRAW_STYLE.nodePointSize,
    color: css(MARKING_DRAW_STYLE.nodePointCenterColor),
    outlineColor: css(MARKING_DRAW_STYLE.nodePointOutLineColor),
    outlineWidth: MARKING_DRAW_STYLE.nodePointOutLineWidth,
    eyeOffset: new Cartesian3(0, 0, -25),
  };
}

export interface PickedVertex {
  position: Cartesian3;
  vertex: MarkedVertex;
}

/**
 * What a marking screen adds to the globe: its entities and its tap handler, all removed when the screen is
 * left (any way), with the terrain depth test put back as it was. With `filterPans`, a touch that moved
 * between press and release is a pan and adds nothing.
 */
export function useMarkingGlobe(options: { filterPans?: boolean } = {}) {
  const drawn: Entity[] = [];
  let handler: ScreenSpaceEventHandler | null = null;
  let depthTestBefore: boolean | null = null;
  let pressing = false;
  let moved = false;
  const onTouchMove = () => {
    if (pressing) moved = true;
  };

  const viewer = () => {
    const v = mapGlobals.viewer;
    return v && !v.isDestroyed() ? v : null;
  };

  function render(): void {
    viewer()?.scene.requestRender();
  }

  function add(entity: Entity.ConstructorOptions): Entity | null {
    const v = viewer();
    if (!v) return null;
    const e = v.entities.add(entity);
    drawn.push(e);
    return e;
  }

  function remove(entity: Entity | null): void {
    if (!entity) return;
    const at = drawn.indexOf(entity);
    if (at >= 0) drawn.splice(at, 1);
    viewer()?.entities.remove(entity);
  }

  function clearEntities(): void {
    const v = viewer();
    for (const e of drawn.splice(0)) v?.entities.remove(e);
    render();
  }

  function stopListening(): void {
    handler?.destroy();
    handler = null;
    window.removeEventListener('touchmove', onTouchMove);
  }

  /** Takes taps; each one that meets a surface is handed on with its degrees, height and the surface's kind. */
  function listen(onTap: (picked: PickedVertex) => void): void {
    stopListening();
    const v = viewer();
    if (!v) return;
    if (depthTestBefore === null) depthTestBefore = v.scene.globe.depthTestAgainstTerrain;
    v.scene.globe.depthTestAgainstTerrain = true;
    handler = new ScreenSpaceEventHandler(v.scene.canvas);
    if (options.filterPans) {
      pressing = false;
      moved = false;
      window.addEventListener('touchmove', onTouchMove, { passive: true });
      handler.setInputAction(() => {
        pressing = true;
        moved = false;
      }, ScreenSpaceEventType.LEFT_DOWN);
    }
    handler.setInputAction((e: ScreenSpaceEventHandler.PositionedEvent) => {
      pressing = false;
      if (options.filterPans && moved) return;
      const now = viewer();
      if (!now) return;
      const hit = pickSurfaceKind(now, e.position);
      if (!hit) return;
      const { lon, lat, alt } = toLonLatAlt(now, hit.position);
      onTap({ position: hit.position, vertex: { lon, lat, alt, source: hit.kind } });
    }, ScreenSpaceEventType.LEFT_CLICK);
  }

  onBeforeUnmount(() => {
    stopListening();
    clearEntities();
    const v = viewer();
    if (v && depthTestBefore !== null) v.scene.globe.depthTestAgainstTerrain = depthTestBefore;
    render();
  });

  return {
    viewer,
    add,
    remove,
    clearEntities,
    listen,
    stopListening,
    render,
    get listening() {
      return handler !== null;
    },
    raised: (p: PickedVertex, metres: number): PickedVertex => {
      const { lon, lat, alt } = p.vertex;
      return {
        position: fromLonLatAlt(viewer(), lon, lat, alt + metres),
        vertex: { ...p.vertex, alt: alt + metres },
      };
    },
  };
}
