// What @shopify/flash-list offers and the app's lists never ask for: the grid
// and masonry layouts (numColumns > 1, masonry) and sticky headers. The list
// component is given this module in their place, so their code stays out of the
// bundle; a list that asked for one of them would fail at once, with its name.
function unused(name) {
  return function Unused() {
    throw new Error(`${name} is not part of this app's bundle (see app/metro/resolve.js)`);
  };
}

module.exports = {
  RVGridLayoutManagerImpl: unused('FlashList numColumns'),
  RVMasonryLayoutManagerImpl: unused('FlashList masonry'),
  StickyHeaders: unused('FlashList stickyHeaderIndices'),
};
