declare module 'piexifjs' {
  type Rational = [number, number];
  type IfdValue = string | number | number[] | Rational | Rational[];
  export interface ExifObject {
    '0th'?: Record<number, IfdValue>;
    Exif?: Record<number, IfdValue>;
    GPS?: Record<number, IfdValue>;
  }
  /** Binary string: "Exif\0\0" followed by the TIFF structure. */
  export function dump(exif: ExifObject): string;
  export const ImageIFD: Record<string, number>;
  export const ExifIFD: Record<string, number>;
  export const GPSIFD: Record<string, number>;
  export const GPSHelper: { degToDmsRational(deg: number): Rational[] };
  /** The writer's table of tags by IFD and number; a tag missing from it cannot be written. */
  export const TAGS: Record<string, Record<number, { name: string; type: string }>>;
  const piexif: {
    TAGS: typeof TAGS;
    dump: typeof dump;
    ImageIFD: typeof ImageIFD;
    ExifIFD: typeof ExifIFD;
    GPSIFD: typeof GPSIFD;
    GPSHelper: typeof GPSHelper;
  };
  export default piexif;
}
