// babel-jest, with a cache key that leaves out the version of Node running the tests.
//
// babel-jest puts process.version into every cache key. The Babel output of these tests does not
// depend on it (babel-preset-expo targets the app's JavaScript engine, not Node), so the key only
// made a second run on another Node (CI runs 20, then 24) transform the whole React Native tree
// again, in every worker at once.
const { createTransformer: createBabelTransformer } = require('babel-jest').default;

const NODE_VERSION_IN_KEY = 'any';

function withNodeVersionLeftOut(compute) {
  const actual = Object.getOwnPropertyDescriptor(process, 'version');
  Object.defineProperty(process, 'version', { ...actual, value: NODE_VERSION_IN_KEY });
  try {
    return compute();
  } finally {
    Object.defineProperty(process, 'version', actual);
  }
}

function createTransformer(options) {
  const babel = createBabelTransformer(options);
  return {
    canInstrument: babel.canInstrument,
    process: babel.process,
    // Only the synchronous key: masking process.version must not span an await.
    getCacheKey: (sourceText, sourcePath, transformOptions) =>
      withNodeVersionLeftOut(() => babel.getCacheKey(sourceText, sourcePath, transformOptions)),
  };
}

module.exports = { createTransformer };
