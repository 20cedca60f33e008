// Jest runs the compiled modules as CommonJS in its own module system, which cannot load a module
// through `import()`; under Jest a screen fetched on demand is required when it is first asked for
// instead (Metro splits those imports off in the web build and loads them itself).
function requireOnDemandInJest({ template }) {
  return {
    name: "require-on-demand-in-jest",
    visitor: {
      CallExpression(path, state) {
        if (!path.get("callee").isImport()) return;
        const wildcard = state.file.addHelper("interopRequireWildcard");
        const [source] = path.node.arguments;
        path.replaceWith(
          template.expression
            .ast`Promise.resolve().then(() => ${wildcard}(require(${source})))`,
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    // Jest runs with NODE_ENV "test"; Metro's builds never do.
    env: { test: { plugins: [requireOnDemandInJest] } },
  };
};
