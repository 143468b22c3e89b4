/**
 * Build plugin: lets each Ionic React component wrapper travel with the
 * screens that use it.
 *
 * `@ionic/react` ships every wrapper (`IonDatetime`, `IonSelect`, ...) in one
 * module, and a module sits in one chunk: any wrapper used by any lazily
 * loaded screen, with the web component behind it, lands in the first chunk
 * the login screen loads. This plugin
 *
 * - moves each plain wrapper, with the one import it needs, into a module of
 *   its own that `@ionic/react` re-exports, so the bundler can place it beside
 *   its users;
 * - moves the wrappers that the library builds with its own helpers (the
 *   routing ones such as `IonItem` and `IonCard`, the inline overlays such as
 *   `IonModal`, and `IonBackButton`) into modules that import those helpers
 *   from `@ionic/react`; as they need the library, the library cannot
 *   re-export them without a cycle, so every import of `@ionic/react` goes
 *   through a small front module that re-exports the library and them;
 * - lets the bundler leave out the library's unused class components (tabs,
 *   nav): `class X extends React.Component` reads a property of React, which
 *   the bundler must assume has effects, so the classes extend the named
 *   imports instead (the same objects).
 *
 * A wrapper whose names are used anywhere else in the file stays where it is;
 * a file that does not look as expected is left untouched.
 */
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-wrapper:';
/** The library itself, as the moved helper-built wrappers import it. */
export const INDEX_REF = '\0ionic-react-index';
/** What `@ionic/react` resolves to in the build. */
const FRONT = '\0ionic-react-front';
const INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const BLOCK = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm;
/** One-line wrappers made by the library's helpers, e.g. createRoutingComponent('ion-card', IonCard$1). */
const HELPER_MADE = /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(('[\w-]+'(?:, [\w$]+)+)\);\n/gm;
/** A class wrapper around an inner element made by createReactComponent (IonBackButton). */
const CLASS_WRAPPER = /^class (Ion\w+) extends React\.Component \{\n[\s\S]*?\n\}\n/gm;
/** Private names under which the library hands its helpers to the moved wrappers. */
const HELPER_EXPORT = (name: string) => `__ionicSplit_${name}`;

export interface Split {
  /** The library, with the moved wrappers taken out. */
  code: string;
  /** Plain wrappers, re-exported by the library. */
  modules: Map<string, string>;
  /** Helper-built wrappers, re-exported by the front module. */
  helperModules: Map<string, string>;
}

const escape = (s: string) => s.replace(/[$]/g, '\\$');
/** The code without its block comments and whole-line comments (prose that names a wrapper is no use of it). */
const withoutComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
/** How often name appears as an identifier (a quoted mention such as a display name is text, not a use). */
const occurrences = (code: string, name: string) => (withoutComments(code).match(new RegExp(`(?<![\\w$'])${escape(name)}(?![\\w$'])`, 'g')) ?? []).length;

/** Names declared at the top level of the file (declarations and import bindings). */
function topLevelNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(/^(?:const|let|var|class|function) ([\w$]+)/gm)) names.add(m[1]!);
  for (const m of code.matchAll(/^import ([\w$]+)?,? ?(?:\{([^}]*)\})? from '[^']+';$/gm)) {
    if (m[1]) names.add(m[1]);
    for (const part of (m[2] ?? '').split(',')) {
      const local = part.trim().split(/\s+as\s+/).pop();
      if (local) names.add(local);
    }
  }
  return names;
}

/** The top-level names of the file that text refers to. */
function referencedNames(text: string, names: Set<string>): string[] {
  return [...names].filter((n) => occurrences(text, n) > 0);
}

export function splitIonicReact(source: string): Split | null {
  const exportMatch = source.match(/\nexport \{([^}]*)\};\s*(\/\/# sourceMappingURL=.*)?\s*$/);
  if (!exportMatch || !source.includes("import { createComponent } from '@stencil/react-output-target/runtime';")) return null;
  let code = source;
  let exported = exportMatch[1]!.split(',').map((s) => s.trim()).filter(Boolean);
  const modules = new Map<string, string>();
  const helperModules = new Map<string, string>();
  const helpersUsed = new Set<string>();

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

  // the one-line wrappers built by a helper: the helper comes from the library, the web component's import moves
  for (const m of source.matchAll(HELPER_MADE)) {
    const [line, name, helper, args] = m as unknown as [string, string, string, string];
    const refs = args.split(', ').slice(1).filter((a) => a !== 'true' && a !== 'false');
    const imports: string[] = [];
    let rest = code.replace(line, '');
    for (const ref of refs) {
      // an import of that one name alone, as the element class or as the web component's definer
      const imp = code.match(new RegExp(`^import \\{ [\\w$]+ as ${escape(ref)} \\} from '[^']+';\\n`, 'm'));
      if (!imp) break;
      imports.push(imp[0]);
      // the import goes with the wrapper, and stays too where something else uses it (useIonModal)
      if (occurrences(rest, ref) === 1) rest = rest.replace(imp[0], '');
    }
    if (imports.length !== refs.length) continue;
    // once moved, the wrapper's name is left only in the export list
    if (occurrences(rest, name) !== 1) continue;
    code = rest;
    exported = exported.filter((e) => e !== name);
    helpersUsed.add(helper);
    // createRoutingComponent defines the element alone, not the parts it draws (ion-ripple-effect, ion-icon): in
    // the library those came with wrappers made at start-up (back button, tab button). The component's own definer
    // defines the element with its parts, each only once.
    const routing = helper === 'createRoutingComponent' && imports.length === 1;
    const moved = routing ? [imports[0]!.trimEnd().replace(/ \} from /, ', defineCustomElement as defineWithParts } from ')] : imports.map((i) => i.trimEnd());
    helperModules.set(
      name,
      [
        `import { ${HELPER_EXPORT(helper)} as ${helper} } from '${INDEX_REF}';`,
        ...moved,
        ...(routing ? ['defineWithParts();'] : []),
        line.replace(' /*@__PURE__*/ ', ' '),
        `export { ${name} };`,
        '',
      ].join('\n'),
    );
  }

  // a class wrapper whose inner element is made by createReactComponent, each used nowhere else
  const names = topLevelNames(source);
  for (const m of source.matchAll(CLASS_WRAPPER)) {
    const [block, name] = m as unknown as [string, string];
    const inner = `${name}Inner`;
    const innerLine = code.match(
      new RegExp(`^const ${inner} = /\\*@__PURE__\\*/ createReactComponent\\('[\\w-]+', undefined, undefined, ([\\w$]+)\\);\\n`, 'm'),
    );
    if (!innerLine) continue;
    const definer = innerLine[1]!;
    const imp = code.match(new RegExp(`^import \\{ defineCustomElement as ${escape(definer)} \\} from '[^']+';\\n`, 'm'));
    if (!imp || occurrences(code, definer) !== 2) continue;
    // the class refers only to its inner element, the router context, jsx and React; its names appear nowhere else
    const refs = referencedNames(block, names).filter((n) => n !== name);
    if (!refs.every((n) => [inner, 'NavContext', 'jsx', 'React'].includes(n))) continue;
    if (occurrences(code, name) !== occurrences(block, name) + 1 || occurrences(code, inner) !== occurrences(block, inner) + 1) continue;
    code = code.replace(block, '').replace(innerLine[0], '').replace(imp[0], '');
    exported = exported.filter((e) => e !== name);
    helpersUsed.add('createReactComponent');
    helperModules.set(
      name,
      [
        "import { jsx } from 'react/jsx-runtime';",
        "import { Component } from 'react';",
        `import { NavContext, ${HELPER_EXPORT('createReactComponent')} as createReactComponent } from '${INDEX_REF}';`,
        imp[0].trimEnd(),
        innerLine[0].trimEnd(),
        block.replace(' extends React.Component {', ' extends Component {'),
        `export { ${name} };`,
        '',
      ].join('\n'),
    );
  }

  if (modules.size === 0 && helperModules.size === 0) return null;
  // these helpers only build components; marked like the library's other wrappers, the unused ones
  // (tabs, nav and their web components) can be left out
  code = code.replace(/^(const [\w$]+ = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm, '$1/*@__PURE__*/ ');
  // the same objects as React.Component and React.PureComponent, read without a property access
  if (/^import React, \{ /m.test(code) && occurrences(code, '__ReactComponent') === 0 && occurrences(code, '__ReactPureComponent') === 0) {
    code = code
      .replace(/^import React, \{ /m, 'import React, { Component as __ReactComponent, PureComponent as __ReactPureComponent, ')
      .replace(/ extends React\.Component \{/g, ' extends __ReactComponent {')
      .replace(/ extends React\.PureComponent \{/g, ' extends __ReactPureComponent {');
  }
  const reexports = [...modules.keys()].map((n) => `export { ${n} } from '${PREFIX}${n}';`).join('\n');
  const helpers = [...helpersUsed].map((h) => `${h} as ${HELPER_EXPORT(h)}`);
  const helperExport = helpers.length > 0 ? `export { ${helpers.join(', ')} };\n` : '';
  code = code.replace(exportMatch[0], `\nexport { ${exported.join(', ')} };\n${helperExport}${reexports}\n`);
  return { code, modules, helperModules };
}

/** The module that `@ionic/react` resolves to: the library, and the wrappers moved out of it. */
export function frontModule(helperModules: Iterable<string>): string {
  const lines = [`export * from '${INDEX_REF}';`];
  for (const name of helperModules) lines.push(`export { ${name} } from '${PREFIX}${name}';`);
  return lines.join('\n') + '\n';
}

export function ionicReactSplit(): Plugin {
  let indexId: string | null = null;
  const modules = new Map<string, string>();
  const helperNames: string[] = [];
  return {
    name: 'verimbo:ionic-react-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source.startsWith(PREFIX) || source === FRONT) return source;
      if (source === INDEX_REF) return indexId;
      // the moved modules import what @ionic/react itself imports
      if (importer?.startsWith(PREFIX) && indexId) return this.resolve(source, indexId, { skipSelf: true });
      if (source === '@ionic/react' && importer !== FRONT) {
        const real = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (!real || !INDEX.test(real.id)) return null;
        indexId ??= real.id;
        return FRONT;
      }
      return null;
    },
    async load(id) {
      if (id === FRONT) {
        // the library is transformed first: only then is it known what moved out of it
        if (indexId) await this.load({ id: indexId });
        return { code: frontModule(helperNames), moduleSideEffects: false };
      }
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
      for (const [k, v] of split.helperModules) {
        modules.set(k, v);
        if (!helperNames.includes(k)) helperNames.push(k);
      }
      return { code: split.code, map: null };
    },
  };
}
