// The device's network as Node sees it: always connected, no changes reported.
module.exports = {
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
  addNetworkStateListener: () => ({ remove() {} }),
};
