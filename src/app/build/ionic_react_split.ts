/**
 * Build plugin: lets each Ionic React component wrapper travel with the
 * screens that use it.
 *
 * `@ionic/react` ships every wrapper (`IonDatetime`, `IonSelect`, ...) in one
 * module, and a module sits in one chunk: any wrapper used by any lazily
 * loaded screen, with the web component behind it, lands in the first chunk
 * the login screen loads. This plugin moves each plain wrapper, with the one
 * import it needs, into a module of its own that `@ionic/react` re-exports,
 * so the bundler can place it beside its users. A wrapper whose names are
 * used anywhere else in the file stays where it is; a file that does not look
 * as expected is left untouched.
 */
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-wrapper:';
const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const BLOCK = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;

interface Split {
  code: string;
  modules: Map<string, string>;
}

const escape = (s: string) => s.replace(/[$]/g, '\\$');
const occurrences = (code: string, name: string) => (code.match(new RegExp(`(?<![\\w$])${escape(name)}(?![\\w$])`, 'g')) ?? []).length;

export function splitIonicReact(source: string): Split | null {
  const exportMatch = source.match(/\nexport \{([^}]*)\};\s*(\/\/# sourceMappingURL=.*)?\s*$/);
  if (!exportMatch || !source.includes("import { createComponent } from '@stencil/react-output-target/runtime';")) return null;
  let code = source;
  let exported = exportMatch[1]!.split(',').map((s) => s.trim()).filter(Boolean);
  const modules = new Map<string, string>();

  for (const m of source.matchAll(BLOCK)) {
    const [block, name] = m as unknown as [string, string];
    const refs = [...block.matchAll(/elementClass: ([\w$]+),|defineCustomElement: ([\w$]+)\n/g)].map((r) => r[1] ?? r[2]!);
    if (refs.length !== 2) continue;
    // the one import line that brings both names, and nothing else
    const importRe = new RegExp(`^import \\{ ([\\w$]+) as ${escape(refs[0]!)}, defineCustomElement as ${escape(refs[1]!)} \\} from '([^']+)';\\n`, 'm');
    const imp = code.match(importRe);
    if (!imp) continue;
    // the imported names appear only in their import and the block; the wrapper's name only in the
    // import (as the web component's name), its declaration and the export list
    if (occurrences(code, refs[0]!) !== 2 || occurrences(code, refs[1]!) !== 2 || occurrences(code, name) !== 3) continue;
    code = code.replace(imp[0], '').replace(block, '');
    exported = exported.filter((e) => e !== name);
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        imp[0].trimEnd(),
        block,
        `export { ${name} };`,
        '',
      ].join('\n'),
    );
  }
  if (modules.size === 0) return null;
  // these helpers only build components; marked like the library's other wrappers, the unused ones
  // (tabs, nav and their web components) can be left out
  code = code.replace(/^(const [\w$]+ = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm, '$1/*@__PURE__*/ ');
  const reexports = [...modules.keys()].map((n) => `export { ${n} } from '${PREFIX}${n}';`).join('\n');
  code = code.replace(exportMatch[0], `\nexport { ${exported.join(', ')} };\n${reexports}\n`);
  return { code, modules };
}

export function ionicReactSplit(): Plugin {
  let indexId: string | null = null;
  const modules = new Map<string, string>();
  return {
    name: 'verimbo:ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source;
      // the moved modules import what @ionic/react itself imports
      if (importer?.startsWith(PREFIX) && indexId) return this.resolve(source, indexId, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const code = modules.get(id.slice(PREFIX.length));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!INDEX.test(id)) return null;
      const split = splitIonicReact(code);
      if (!split) return null;
      indexId = id;
      for (const [k, v] of split.modules) modules.set(k, v);
      return { code: split.code, map: null };
    },
  };
}
