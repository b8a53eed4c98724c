// react-native-paper's own import map for its Babel plugin, pointed at the sources Metro takes the
// package from (its "react-native" field): a named import then loads that one component's
// module, and whatever still imports the package's index shares the same copies.
const paper = require('react-native-paper/lib/mappings.json');

const toSource = (p) => p.replace(/^lib\/module\//, 'src/');

module.exports = {
  name: paper.name,
  index: 'src/index.tsx',
  mappings: Object.fromEntries(Object.entries(paper.mappings).map(([name, m]) => [name, { ...m, path: toSource(m.path) }])),
};
