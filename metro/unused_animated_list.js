// Web: stands in for react-native-web's animated list components (Animated.FlatList and
// Animated.SectionList), which the app never uses. Without it, anything that uses Animated
// brings the whole virtualised list code into the first bundle.
'use strict';

function UnusedAnimatedList() {
  throw new Error('Animated list components are not part of the web build.');
}

module.exports = UnusedAnimatedList;
module.exports.default = UnusedAnimatedList;
