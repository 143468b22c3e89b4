/*
 * Checks the two build plugins in two ways: the text rewriting functions directly, then a real
 * Vite build of a small fixture. The first group runs splitIonicReact on the installed Ionic React
 * source, so it also fails when that library's layout no longer fits the patterns the split relies
 * on. The icon group does the same for Ionicons imports and the icon list. The last group builds
 * once with both plugins and sorts the resulting modules into those loaded at the start and those
 * of the lazy chunk, which its tests then read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { INDEX_REF, frontModule, splitIonicReact } from './ionic_react_split';
import { ioniconsSplit, readIcons, rewriteIconImports } from './ionicons_split';
import { ionicReactSplit } from './ionic_react_split';

const require = createRequire(import.meta.url);
/**
 * Resolving as a CommonJS require can give another index file of the package. The name is
 * rewritten to index.js in the same folder, the file name the plugin's own path pattern accepts.
 */
const indexPath = require.resolve('@ionic/react').replace(/index\.(c?js|mjs)$/, 'index.js');
const source = readFileSync(indexPath, 'utf8');

/** Every name a module's export lists give out. */
const names = (code: string) =>
  [...code.matchAll(/export \{([^}]*)\}(?: from '[^']*')?;/g)]
    .flatMap((m) => m[1]!.split(','))
    .map((s) => s.trim().split(' as ').pop()!)
    .filter(Boolean);

describe('moving Ionic React wrappers into modules of their own', () => {
  // Computed while the tests are collected and shared by the cases below, which only read it. The
  // non-null assertion hides a null result from the compiler, so the first test checks for it.
  const split = splitIonicReact(source)!;

  it('moves the plain wrappers, each with the one import it needs, and re-exports them', () => {
    expect(split).not.toBeNull();
    for (const name of ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonSegment']) {
      const mod = split.modules.get(name)!;
      expect(mod).toContain(`const ${name} = /*@__PURE__*/ createComponent({`);
      expect(mod).toContain(`export { ${name} };`);
      expect(split.code).toContain(`export { ${name} } from '\0ionic-react-wrapper:${name}';`);
    }
    // The import must be moved, not copied: one left behind would keep the web component tied to
    // the library's module.
    expect(split.code).not.toContain("'@ionic/core/components/ion-datetime.js'");
    expect(split.modules.get('IonDatetime')).toContain("'@ionic/core/components/ion-datetime.js'");
  });

  it.each([
    // routing wrappers: the element's definer also defines the parts it draws (a tap on an item needs its ripple)
    ['IonItem', 'createRoutingComponent', "import { IonItem as IonItem$1, defineCustomElement as defineWithParts } from '@ionic/core/components/ion-item.js';\ndefineWithParts();"],
    ['IonCard', 'createRoutingComponent', "defineCustomElement as defineWithParts } from '@ionic/core/components/ion-card.js';\ndefineWithParts();"],
    ['IonFabButton', 'createRoutingComponent', "from '@ionic/core/components/ion-fab-button.js';"],
    ['IonModal', 'createInlineOverlayComponent', "from '@ionic/core/components/ion-modal.js';"],
    ['IonActionSheet', 'createInlineOverlayComponent', "from '@ionic/core/components/ion-action-sheet.js';"],
    ['IonBackButton', 'createReactComponent', "from '@ionic/core/components/ion-back-button.js';"],
  ])('moves %s, built by the library’s %s, out of the library', (name, helper, imports) => {
    // Unlike the plain wrappers, these land in helperModules and take their helper from the
    // library under a private export name.
    const mod = split.helperModules.get(name)!;
    expect(mod).toContain(`__ionicSplit_${helper} as ${helper} } from '${INDEX_REF}';`);
    expect(mod).toContain(imports);
    expect(mod).toContain(`export { ${name} };`);
    // The library must not export the moved wrapper itself, since the wrapper's module imports the
    // library; the name comes back through the front module instead.
    expect(names(split.code)).not.toContain(name);
    expect(names(split.code)).toContain(`__ionicSplit_${helper}`);
    expect(frontModule(split.helperModules.keys())).toContain(`export { ${name} } from '\0ionic-react-wrapper:${name}';`);
  });

  it('keeps an import that the library still uses beside the moved wrapper (useIonModal defines the modal too)', () => {
    // The modal's import is needed in both places, while the card's has no other user and must
    // leave with its wrapper.
    expect(split.code).toContain("from '@ionic/core/components/ion-modal.js';");
    expect(split.code).not.toContain("from '@ionic/core/components/ion-card.js';");
  });

  it('leaves in place what the rest of the file uses (outlet, tabs, page) and loses no export', () => {
    for (const name of ['IonRouterOutlet', 'IonTabs', 'IonPage', 'IonApp', 'IonIcon']) {
      expect(split.modules.has(name)).toBe(false);
      expect(split.helperModules.has(name)).toBe(false);
    }
    // Plain wrappers count through the re-export lines added to the library, which names() also
    // reads; helper-built ones are exported only by the front module, so their keys are added.
    const given = new Set([...names(split.code), ...split.helperModules.keys()]);
    for (const name of names(source)) expect(given).toContain(name);
  });

  it('has the class components extend React’s classes by name, so unused ones can be left out', () => {
    expect(split.code).not.toMatch(/extends React\.(Pure)?Component\b/);
    expect(split.code).toContain('class IonTabs extends __ReactComponent {');
    expect(split.code).toMatch(/^import React, \{ Component as __ReactComponent, PureComponent as __ReactPureComponent, /m);
  });

  // Each row removes one of the two things splitIonicReact requires before it starts. If a
  // replacement stopped matching, the source would stay whole, the split would succeed and the
  // test would fail.
  it.each([
    ['a file without the wrapper helper', source.replace("import { createComponent } from '@stencil/react-output-target/runtime';", '')],
    ['a file without a final export list', source.replace(/\nexport \{[^}]*\};\s*(\/\/# sourceMappingURL=.*)?\s*$/, '\n')],
  ])('leaves %s untouched', (_what, changed) => {
    expect(splitIonicReact(changed)).toBeNull();
  });

  it('leaves a helper-built wrapper in place when the library uses it elsewhere', () => {
    // Adds a second use of IonCard. With its declaration taken out the name still appears twice,
    // in keep and in the export list, where exactly one is required, so the wrapper stays.
    const changed = source.replace(/\nexport \{/, '\nconst keep = [IonCard];\nexport { keep as __keep, ');
    const again = splitIonicReact(changed)!;
    expect(again.helperModules.has('IonCard')).toBe(false);
    expect(again.code).toContain("createRoutingComponent('ion-card', IonCard$1);");
    expect(again.helperModules.has('IonItem')).toBe(true);
  });
});

describe('one module per Ionicons icon', () => {
  it.each([
    ['one line', "import { add, trashOutline as borrar } from 'ionicons/icons';\nx;", "import { add } from '\0ionicon:add'; import { trashOutline as borrar } from '\0ionicon:trashOutline';\nx;"],
    ['several lines, line breaks kept', "import {\n  add,\n  eye,\n} from \"ionicons/icons\"\nx;", "import { add } from '\0ionicon:add'; import { eye } from '\0ionicon:eye';\n\n\n\nx;"],
  ])('rewrites a named import on %s', (_what, code, expected) => {
    expect(rewriteIconImports(code)).toBe(expected);
  });

  it.each([
    ['a namespace import', "import * as icons from 'ionicons/icons';"],
    ['the icon component', "import { addIcons } from 'ionicons';"],
    ['no import at all', 'const a = 1;'],
  ])('leaves %s alone', (_what, code) => {
    expect(rewriteIconImports(code)).toBeNull();
  });

  it('reads every icon of the library as its text', () => {
    const esm = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
    const icons = readIcons(esm);
    expect(icons.size).toBeGreaterThan(1000);
    // The stored value is the source text of a string literal, so the double quotes belong to it.
    expect(icons.get('eyeOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });
});

describe('the build of a first chunk and a lazy one', () => {
  /** The modules of the entry chunk and of the chunks it imports: what loads before the first screen shows. */
  let first: string[];
  /** The modules of the lazily loaded chunk itself. */
  let later: string[];
  const has = (ids: string[], re: RegExp) => ids.some((id) => re.test(id));

  beforeAll(async () => {
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      root: fileURLToPath(new URL('./fixture/', import.meta.url)),
      plugins: [ionicReactSplit(), ioniconsSplit()],
      build: {
        write: false,
        minify: false,
        rolldownOptions: {
          input: fileURLToPath(new URL('./fixture/first.ts', import.meta.url)),
          preserveEntrySignatures: 'exports-only',
          treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }] },
        },
      },
    })) as Rolldown.RolldownOutput;
    const chunks = new Map(out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
    const seen = new Set<string>();
    // Follows static imports only, so lazily loaded chunks stay out; the seen set also ends import
    // cycles.
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
    };
    visit([...chunks.values()].find((c) => c.isEntry)!.fileName);
    first = [...seen].flatMap((n) => Object.keys(chunks.get(n)!.modules));
    // Covers the lazy chunk alone, not the chunks it imports.
    later = Object.keys([...chunks.values()].find((c) => c.isDynamicEntry)!.modules);
  }, 60_000);

  it.each([
    ['the routing wrappers', /ion-(card|item)\.js$/],
    ['the modal', /ion-modal\.js$/],
    ['the back button', /ion-back-button\.js$/],
    ['a plain wrapper', /ion-datetime\.js$/],
    ['an icon', /\0ionicon:trashOutline$/],
  ])('puts %s only the lazy chunk uses beside it, not in the first load', (_what, re) => {
    expect(has(later, re)).toBe(true);
    // Both checks are needed: a module absent from the first load could also have been dropped
    // from the build altogether.
    expect(has(first, re)).toBe(false);
  });

  it('loads first what the first chunk uses, once, and leaves out the tabs nobody uses', () => {
    for (const re of [/ion-button\.js$/, /ion-router-outlet\.js$/, /\0ionicon:eyeOutline$/]) expect(has(first, re)).toBe(true);
    expect(has(later, /\0ionicon:eyeOutline$/)).toBe(false);
    // The pattern covers ion-tab, ion-tabs, ion-tab-bar and ion-tab-button. Finding none shows
    // that the library's unused class components were really left out.
    expect(has([...first, ...later], /ion-tab(s|-bar|-button)?\.js$/)).toBe(false);
  });
});
