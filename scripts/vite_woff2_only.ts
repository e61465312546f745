// The packaged font packages list a WOFF copy of every file after the WOFF2 one, for browsers that the
// app does not run on. Left in, the build would carry both: drop the WOFF sources from their rules.
import type { Plugin } from 'vite';

const FONT_CSS =
  /[\\/]node_modules[\\/](@fontsource(-variable)?[\\/][^\\/]+|lxgw-wenkai-webfont)[\\/][^\\/]+\.css$/;
const WOFF_SOURCE = /,\s*url\(\s*['"]?[^)'"]+\.woff['"]?\s*\)\s*format\(\s*['"]woff['"]\s*\)/g;

export function woff2Only(): Plugin {
  return {
    name: 'woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!FONT_CSS.test(id.split('?')[0] ?? id)) return undefined;
      return { code: code.replace(WOFF_SOURCE, ''), map: null };
    },
  };
}
