/*
 * Runs the splitter on the installed package's real index module rather than a fixture, so a
 * package layout it no longer recognises fails here. One split result is shared by the first two
 * tests; the last feeds altered copies of the same source.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { splitIonicReact } from './ionic_react_split';

const require = createRequire(import.meta.url);
/**
 * The resolved entry may be a CommonJS build; the plugin transforms only the index.js module.
 */
const indexPath = require.resolve('@ionic/react').replace(/index\.(c?js|mjs)$/, 'index.js');
const source = readFileSync(indexPath, 'utf8');

describe('moving Ionic React wrappers into modules of their own', () => {
  const split = splitIonicReact(source)!;

  it('moves the plain wrappers, each with the one import it needs, and re-exports them', () => {
    expect(split).not.toBeNull();
    for (const name of ['IonDatetime', 'IonSelect', 'IonTextarea', 'IonSegment']) {
      const mod = split.modules.get(name)!;
      expect(mod).toContain(`const ${name} = /*@__PURE__*/ createComponent({`);
      expect(mod).toContain(`export { ${name} };`);
      // The prefix must equal the splitter's own, by which the plugin's resolveId and load
      // recognise moved modules.
      expect(split.code).toContain(`export { ${name} } from '\0ionic-react-wrapper:${name}';`);
    }
    expect(split.code).not.toContain("'@ionic/core/components/ion-datetime.js'");
    expect(split.modules.get('IonDatetime')).toContain("'@ionic/core/components/ion-datetime.js'");
  });

  it('leaves in place what the rest of the file uses (routing, overlays, outlet) and keeps every export', () => {
    for (const name of ['IonButton', 'IonItem', 'IonModal', 'IonRouterOutlet', 'IonTabs', 'IonPage']) {
      expect(split.modules.has(name)).toBe(false);
    }
    // Takes the public name, so "A as B" counts as B. Sorting is needed because moved names are
    // re-exported last; duplicates are kept, so a double export fails.
    const names = (code: string) =>
      [...code.matchAll(/export \{([^}]*)\}(?: from '[^']*')?;/g)]
        .flatMap((m) => m[1]!.split(','))
        .map((s) => s.trim().split(' as ').pop()!)
        .filter(Boolean)
        .sort();
    expect(names(split.code)).toEqual(names(source));
  });

  it.each([
    ['a file without the wrapper helper', source.replace("import { createComponent } from '@stencil/react-output-target/runtime';", '')],
    ['a file without a final export list', source.replace(/\nexport \{[^}]*\};\s*(\/\/# sourceMappingURL=.*)?\s*$/, '\n')],
  ])('leaves %s untouched', (_what, changed) => {
    expect(splitIonicReact(changed)).toBeNull();
  });
});
