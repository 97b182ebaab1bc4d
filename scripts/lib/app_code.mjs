// The app's own conversion and address code, loaded into Node so that the
// content tool accepts exactly what the app shows. Node 20 cannot run
// TypeScript, so .ts files required from here are transpiled on the fly with
// the project's `typescript` (types are dropped, nothing is checked), and an
// image required by the icon map stands for its own path.
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Jest runs this file as CommonJS, where import.meta is empty.
// eslint-disable-next-line no-undef
const here = import.meta?.url ? fileURLToPath(import.meta.url) : __filename;
const require = createRequire(here);

/**
 * @typedef {object} AppCode
 * @property {typeof import('../../src/models/mainmenu_model')} menu
 * @property {typeof import('../../src/models/news_model')} news
 * @property {typeof import('../../src/widgets/common/tile_icons')} icons
 * @property {typeof import('../../src/utils/web_address')} web
 */

let installed = false;

function installHooks() {
  if (installed) return;
  installed = true;
  const ts = require('typescript');
  /** @type {Record<string, (module: any, filename: string) => void>} */
  const extensions = /** @type {any} */ (Module)._extensions;
  const compile = (/** @type {any} */ module, /** @type {string} */ filename) => {
    const { outputText } = ts.transpileModule(readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
      },
    });
    module._compile(outputText, filename);
  };
  // Jest compiles these itself; only plain Node needs the hooks.
  extensions['.ts'] ??= compile;
  extensions['.tsx'] ??= compile;
  extensions['.png'] ??= (module, filename) => {
    module.exports = filename;
  };
}

/** @returns {AppCode} */
export function loadAppCode() {
  installHooks();
  return {
    menu: require('../../src/models/mainmenu_model'),
    news: require('../../src/models/news_model'),
    icons: require('../../src/widgets/common/tile_icons'),
    web: require('../../src/utils/web_address'),
  };
}
