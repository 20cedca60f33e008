// Metro as Expo sets it up, with one addition for the web build: when WEB_FONT_SUBSETS names a
// folder (the web build's own step writes it), a font file found there is bundled instead of the
// installed one of the same name, so the browser fetches the glyphs the app uses, not the family.
const fs = require("node:fs");
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const subsets = process.env.WEB_FONT_SUBSETS;

if (subsets) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (platform !== "web" || resolved.type !== "assetFiles") return resolved;
    const swapped = resolved.filePaths.map((file) => {
      const subset = path.join(subsets, path.basename(file));
      return /\.ttf$/.test(file) && fs.existsSync(subset) ? subset : file;
    });
    return { ...resolved, filePaths: swapped };
  };
}

module.exports = config;
