// A bundled image is imported as the bundler's asset reference, which image components accept.
declare module '*.png' {
  const asset: number;
  export default asset;
}
