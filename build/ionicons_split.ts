/**
 * Build plugin: lets each Ionicons icon travel with the screens that use it.
 *
 * `ionicons/icons` is one module holding every icon as a constant, and a
 * module sits in one chunk: as the shell registers a few icons at start-up,
 * every icon that any lazily loaded screen imports would land in the first
 * chunk the login screen loads. This plugin rewrites the app's imports of
 * `ionicons/icons` into one small module per icon, holding that icon's text
 * as the library has it. An import it cannot read (a namespace import, say)
 * is left as it is.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const PREFIX = '\0ionicon:';
const ICONS = 'ionicons/icons';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The app module with each named import of `ionicons/icons` turned into
 * imports of one module per icon; null when there is nothing to rewrite.
 * Line breaks are kept, so positions in the rest of the file do not move.
 */
export function rewriteIconImports(code: string): string | null {
  if (!code.includes(ICONS)) return null;
  let changed = false;
  const out = code.replace(NAMED_IMPORT, (whole, list: string) => {
    const specs = list.split(',').map((s) => s.trim()).filter(Boolean);
    const parts: string[] = [];
    for (const spec of specs) {
      const [imported = '', local = imported, ...extra] = spec.split(/\s+as\s+/);
      if (extra.length > 0 || !NAME.test(imported) || !NAME.test(local)) return whole;
      parts.push(`import { ${imported === local ? imported : `${imported} as ${local}`} } from '${PREFIX}${imported}';`);
    }
    if (parts.length === 0) return whole;
    changed = true;
    return parts.join(' ') + '\n'.repeat((whole.match(/\n/g) ?? []).length);
  });
  return changed ? out : null;
}

/** The icons of the library's module, by name: `export const name = "data:..."` lines. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([\w$]+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  return icons;
}

export function ioniconsSplit(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'verimbo:ionicons-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      if (!icons) this.error(`${id.slice(1)} loaded before any import of ${ICONS} was read`);
      const name = id.slice(PREFIX.length);
      const text = (await icons).get(name);
      if (text === undefined) this.error(`${ICONS} has no icon named ${name}`);
      return { code: `export const ${name} = ${text};\n`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id.startsWith('\0') || /[\\/]node_modules[\\/]/.test(id) || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const out = rewriteIconImports(code);
      if (out === null) return null;
      // the library's module as the app's own import would find it (its ES build)
      icons ??= this.resolve(ICONS, id).then(async (r) => {
        if (!r) throw new Error(`${ICONS} not found`);
        return readIcons(await readFile(r.id, 'utf8'));
      });
      return { code: out, map: null };
    },
  };
}
