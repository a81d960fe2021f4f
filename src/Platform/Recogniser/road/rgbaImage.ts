/** A colour picture, RGBA row after row, as a canvas gives it. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}
