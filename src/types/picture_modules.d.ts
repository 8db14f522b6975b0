// Pictures shipped with the app are bundled by Metro and imported as asset ids.
declare module '*.png' {
  const asset: number;
  export default asset;
}
