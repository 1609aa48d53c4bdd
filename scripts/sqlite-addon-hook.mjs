// Loaded with --import by scripts/other-node.mjs: better-sqlite3 loads the addon
// compiled for this Node instead of node_modules' own, which fits the machine's.
// Any other Node that inherits the option leaves the loading as it is.
import module from 'node:module';
import { pathToFileURL } from 'node:url';

const { CORVALO_SQLITE_ADDON: addon, CORVALO_SQLITE_ADDON_NODE: version } = process.env;
if (addon && version === process.version && module.registerHooks) {
  const url = pathToFileURL(addon).href;
  module.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      return resolved.url.endsWith('/better-sqlite3/build/Release/better_sqlite3.node') ? { ...resolved, url } : resolved;
    },
  });
}
