export { hsl } from './colour.ts';
export { encodePng, IndexedImage, PNG_SIGNATURE, type Rgb } from './png.ts';
