// Stands in for every device module in a Node child process; nothing here is ever called.
const unavailable = () => {
  throw new Error('device module unavailable in a Node child process');
};
module.exports = {
  AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
  // No phone: nothing to recover from a camera, nothing asks the OS beyond this.
  Platform: { OS: 'node', select: (choices) => choices.default },
  expoConfig: { extra: {} },
  configure() {},
  addEventListener: () => () => {},
  getRandomBytes: unavailable,
  getItemAsync: unavailable,
  setItemAsync: unavailable,
  deleteItemAsync: unavailable,
  openDatabaseAsync: unavailable,
};
