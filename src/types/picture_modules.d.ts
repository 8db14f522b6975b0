// Pictures shipped with the app are bundled by Metro and imported as asset ids.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// React Native's registry of those assets, which the web picture reads an asset's address from.
declare module '@react-native/assets-registry/registry' {
  export interface PackagerAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(id: number): PackagerAsset | undefined;
}
