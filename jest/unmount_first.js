/* global afterEach */
// Unmount each test's screens before Testing Library's own clean-up, which first yields to the
// event loop: a list's batching timer due by then would update a mounted list outside act().
// Its clean-up module alone, which registers no hooks of its own.
afterEach(() => require('@testing-library/react-native/build/cleanup').cleanupAsync());
