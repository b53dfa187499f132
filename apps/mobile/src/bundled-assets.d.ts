// A bundled image or font file is imported as the bundler's asset reference, which image
// components and the font loader accept.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}
