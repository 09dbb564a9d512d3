// The reader ships no types; this is the part of its interface the province shapes and the import use.
declare module 'shpjs' {
  import type { FeatureCollection } from 'geojson';
  interface ShapefileParts {
    shp: ArrayBuffer | ArrayBufferView;
    dbf?: ArrayBuffer | ArrayBufferView;
    /** The code page of the dBASE texts, such as "GBK". */
    cpg?: string | ArrayBuffer | ArrayBufferView;
    prj?: string | ArrayBuffer | ArrayBufferView;
  }
  /** A zip archive gives one collection per layer (`.shp`) in it, or the one collection when there is one. */
  export default function shp(source: ArrayBuffer | ArrayBufferView): Promise<FeatureCollection | FeatureCollection[]>;
  export default function shp(source: ShapefileParts): Promise<FeatureCollection>;
}
