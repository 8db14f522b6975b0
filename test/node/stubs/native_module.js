// A native module that cannot load in Node; the Node processes hand the app Node engines instead.
module.exports = {};
