import {
  BillboardCollection,
  Cartesian2,
  Cartesian3,
  Color,
  HorizontalOrigin,
  JulianDate,
  LabelCollection,
  LabelStyle,
  Material,
  PolylineCollection,
  VerticalOrigin,
  type Billboard,
  type CzmlDataSource,
  type Entity,
  type Label,
  type Polyline,
  type Property,
  type Scene,
} from 'cesium';
import { trackLinePositions } from './trackLine';

/** Where a satellite's position samples lie in time: seconds after `epoch`. */
export interface TrackSamples {
  epoch: JulianDate;
  seconds: ArrayLike<number>;
}

interface Drawn {
  billboard: Billboard;
  label: Label;
  line: Polyline | null;
}

// The engine's own defaults for what a label or billboard leaves unset.
const DEFAULTS = Object.freeze({
  font: '30px sans-serif',
  style: LabelStyle.FILL,
  fillColor: Color.WHITE,
  outlineColor: Color.BLACK,
  outlineWidth: 1,
  pixelOffset: Cartesian2.ZERO,
  horizontalOrigin: HorizontalOrigin.CENTER,
  verticalOrigin: VerticalOrigin.CENTER,
  scale: 1,
  lineWidth: 1,
});

function valueOf<T>(property: Property | undefined, time: JulianDate, fallback: T): T {
  const value = property?.getValue(time) as T | undefined;
  return value === undefined ? fallback : value;
}

/**
 * The satellites of a track source drawn as plain primitives, once for the time shown, instead of by the
 * engine's entity display: that evaluates every satellite's sampled position, label and one-period track
 * line again on every frame although the screen's clock stands still (31 ms a frame at 4× CPU throttling
 * against 5 ms for the bare globe). A satellite is drawn again when its entity changes (shown, hidden,
 * its label moved) and all of them when the time does.
 */
export class TrackPrimitives {
  #scene: Scene;
  #source: CzmlDataSource;
  #samples: ReadonlyMap<string, TrackSamples>;
  #billboards: BillboardCollection;
  #labels: LabelCollection;
  #lines: PolylineCollection;
  #drawn = new Map<string, Drawn>();
  #time: JulianDate | null = null;
  #removers: (() => void)[] = [];
  #destroyed = false;

  constructor(scene: Scene, source: CzmlDataSource, samples: ReadonlyMap<string, TrackSamples>) {
    this.#scene = scene;
    this.#source = source;
    this.#samples = samples;
    this.#lines = scene.primitives.add(new PolylineCollection());
    this.#billboards = scene.primitives.add(new BillboardCollection({ scene }));
    this.#labels = scene.primitives.add(new LabelCollection({ scene }));
    for (const entity of source.entities.values) {
      this.#removers.push(
        entity.definitionChanged.addEventListener((_e: Entity, property: string) =>
          this.#changed(entity, property),
        ),
      );
    }
  }

  /** Draws the satellites at `time`; true when that changed what is drawn. */
  update(time: JulianDate): boolean {
    if (this.#destroyed || (this.#time && JulianDate.equals(this.#time, time))) return false;
    this.#time = JulianDate.clone(time, this.#time ?? undefined);
    for (const entity of this.#source.entities.values) this.#draw(entity, true);
    return true;
  }

  #changed(entity: Entity, property: string): void {
    if (this.#destroyed || !this.#time) return;
    const drawn = this.#drawn.get(entity.id);
    if (property === 'label' && drawn) this.#drawLabel(entity, drawn.label);
    else if (property === 'billboard' && drawn) this.#drawBillboard(entity, drawn.billboard);
    else this.#draw(entity, property !== 'show');
    this.#scene.requestRender();
  }

  /** Shows or hides the satellite's primitives, made on its first showing; `anew` recomputes them. */
  #draw(entity: Entity, anew: boolean): void {
    const time = this.#time!;
    const show = entity.show && entity.isAvailable(time);
    let drawn = this.#drawn.get(entity.id);
    if (!show) {
      if (drawn) {
        drawn.billboard.show = false;
        drawn.label.show = false;
        if (drawn.line) drawn.line.show = false;
      }
      return;
    }
    if (!drawn || anew) {
      const position = entity.position?.getValue(time, new Cartesian3());
      if (!position) return;
      if (!drawn) {
        drawn = {
          billboard: this.#billboards.add({ id: entity, position }),
          label: this.#labels.add({ id: entity, position }),
          line: null,
        };
        this.#drawn.set(entity.id, drawn);
      }
      drawn.billboard.position = position;
      drawn.label.position = position;
      this.#drawLine(entity, drawn);
    }
    this.#drawBillboard(entity, drawn.billboard);
    this.#drawLabel(entity, drawn.label);
    if (drawn.line) drawn.line.show = true;
  }

  #drawLine(entity: Entity, drawn: Drawn): void {
    const time = this.#time!;
    const samples = this.#samples.get(entity.id);
    const positions = samples ? trackLinePositions(entity, samples.epoch, samples.seconds, time) : null;
    if (!positions) {
      if (drawn.line) drawn.line.show = false;
      return;
    }
    const path = entity.path!;
    const material = path.material
      ? Material.fromType(path.material.getType(time), path.material.getValue(time))
      : Material.fromType(Material.ColorType);
    drawn.line ??= this.#lines.add({ id: entity });
    drawn.line.positions = positions;
    drawn.line.width = valueOf(path.width, time, DEFAULTS.lineWidth);
    drawn.line.material = material;
  }

  #drawBillboard(entity: Entity, billboard: Billboard): void {
    const time = this.#time!;
    const graphics = entity.billboard;
    const image = graphics?.image?.getValue(time) as string | undefined;
    billboard.show = Boolean(image) && valueOf(graphics?.show, time, true);
    if (!billboard.show) return;
    billboard.image = image!;
    billboard.scale = valueOf(graphics!.scale, time, DEFAULTS.scale);
  }

  #drawLabel(entity: Entity, label: Label): void {
    const time = this.#time!;
    const graphics = entity.label;
    const text = graphics?.text?.getValue(time) as string | undefined;
    label.show = text !== undefined && valueOf(graphics!.show, time, true);
    if (!label.show) return;
    label.text = text!;
    label.font = valueOf(graphics!.font, time, DEFAULTS.font);
    label.style = valueOf(graphics!.style, time, DEFAULTS.style);
    label.fillColor = valueOf(graphics!.fillColor, time, DEFAULTS.fillColor);
    label.outlineColor = valueOf(graphics!.outlineColor, time, DEFAULTS.outlineColor);
    label.outlineWidth = valueOf(graphics!.outlineWidth, time, DEFAULTS.outlineWidth);
    label.pixelOffset = valueOf(graphics!.pixelOffset, time, DEFAULTS.pixelOffset);
    label.horizontalOrigin = valueOf(graphics!.horizontalOrigin, time, DEFAULTS.horizontalOrigin);
    label.verticalOrigin = valueOf(graphics!.verticalOrigin, time, DEFAULTS.verticalOrigin);
    label.scale = valueOf(graphics!.scale, time, DEFAULTS.scale);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    for (const remove of this.#removers) remove();
    this.#removers = [];
    this.#drawn.clear();
    const primitives = this.#scene.isDestroyed() ? null : this.#scene.primitives;
    // Removing from the scene destroys each collection and all it holds.
    for (const collection of [this.#labels, this.#billboards, this.#lines]) {
      if (primitives?.contains(collection)) primitives.remove(collection);
      else if (!collection.isDestroyed()) collection.destroy();
    }
  }
}
