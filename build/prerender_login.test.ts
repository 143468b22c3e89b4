/*
 * Checks how the login is drawn into the built page, in two stages. The first works on a small
 * hand-made page and pieces, and covers where the markup, styles, script and code loader land,
 * which chunks are preloaded, and which inputs are refused. The second renders the real login from
 * the source tree and drives the plugin's hooks by hand, so it depends on the view, styles and
 * script files under the project root. Several tests share one page string and one set of pieces,
 * which they vary by copying and never change in place.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { aplazarCodigo, compactarCss, hacerPiezas, insertarPrerender, precargasDeArranque, prerenderLogin, type PiezasPrerender } from './prerender_login';
import { LOGIN_ROTULOS } from '../src/screens/session/login_rotulos';

/**
 * Resolved from this file's folder, one level up, so the result does not depend on the directory
 * the tests are started from.
 */
const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));

/** index.html as Vite and the PWA plugin leave it. */
const HTML = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <title>Verimbo</title>
    <script type="module" crossorigin src="/assets/index-AbCdEf12.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-AbCdEf12.js">
    <link rel="stylesheet" crossorigin href="/assets/index-AbCdEf12.css">
  <link rel="manifest" href="/manifest.webmanifest"><script id="vite-plugin-pwa:register-sw" src="/registerSW.js" defer></script></head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

/**
 * The CSS comment, the spaces inside calc and the whole-line script comment are there on purpose:
 * the expected output shows the first and last dropped and the calc spaces kept.
 */
const PIEZAS: PiezasPrerender = {
  markup: '<div id="login-prerender"><input aria-label="Usuario"></div>',
  css: '/* drawn */\n#login-prerender {\n  max-width: calc(100% - 32px);\n}\n',
  script: '// pre-code behaviour\nwindow.listo = 1;\n',
};

/** The element list the loader script was given. */
function elementosDelCargador(html: string): [string, Record<string, string>][] {
  // JSON.stringify writes the list on one line, so the dot, which stops at line breaks, is enough;
  // the lazy match ends at the first "];".
  const m = /var ELEMENTOS = (\[.*?\]);/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]!) as [string, Record<string, string>][];
}

describe('the login drawn into index.html', () => {
  const out = insertarPrerender(HTML, PIEZAS);
  // The cast holds because the page has a single <body>; the two halves let a test say on which
  // side of it a piece landed.
  const [cabeza, cuerpo] = out.split('<body>') as [string, string];

  it('puts the markup and its script after the root, and the compacted styles and the route check in the head before the title', () => {
    expect(cuerpo).toContain('<div id="root"></div>\n    <div id="login-prerender"><input aria-label="Usuario"></div>\n    <script>window.listo = 1;</script>');
    expect(cabeza).toMatch(/<script>if\(location\.pathname!=='\/'\)document\.documentElement\.classList\.add\('sin-prerender'\)<\/script>\s*<style id="login-prerender-css">#login-prerender\{max-width:calc\(100% - 32px\)\}<\/style>\s*<title>/);
    expect(out).not.toContain('pre-code behaviour');
  });

  it('takes the app\'s script and stylesheet out of the head and has the loader at the end of the body ask for them, the stylesheet not blocking paint', () => {
    // Only the head is searched: the same names must still occur in the body, inside the loader's
    // list.
    for (const asset of ['index-AbCdEf12.js', 'rolldown-runtime-AbCdEf12.js', 'index-AbCdEf12.css']) expect(cabeza).not.toContain(asset);
    // Elements keep the order of the page's tags, and a bare crossorigin becomes an empty string.
    // Only the stylesheet gains attributes: print media until it has loaded, then all.
    expect(elementosDelCargador(out)).toEqual([
      ['script', { type: 'module', crossorigin: '', src: '/assets/index-AbCdEf12.js' }],
      ['link', { rel: 'modulepreload', crossorigin: '', href: '/assets/rolldown-runtime-AbCdEf12.js' }],
      ['link', { rel: 'stylesheet', crossorigin: '', href: '/assets/index-AbCdEf12.css', media: 'print', onload: "this.media='all'", 'data-no-bloquea': '' }],
    ]);
    expect(cuerpo.indexOf('var ELEMENTOS')).toBeGreaterThan(cuerpo.indexOf('window.listo'));
    expect(cuerpo.trimEnd()).toMatch(/\}\)\(\);<\/script>\s*<\/body>\s*<\/html>$/);
    // the service worker's registration and the manifest stay where the PWA plugin put them
    expect(cabeza).toContain('<link rel="manifest" href="/manifest.webmanifest"><script id="vite-plugin-pwa:register-sw" src="/registerSW.js" defer></script></head>');
  });

  // Each row breaks one thing and leaves the rest valid, so the message matched belongs to that
  // fault. The row without a module script still has its preload and stylesheet links, which are
  // not enough on their own.
  it.each([
    ['no root', HTML.replace('<div id="root"></div>', ''), PIEZAS, /exactly one empty <div id="root"><\/div>.*found 0/],
    ['two roots', HTML.replace('<div id="root"></div>', '<div id="root"></div><div id="root"></div>'), PIEZAS, /found 2/],
    ['no title', HTML.replace('<title>Verimbo</title>', ''), PIEZAS, /no <title>/],
    ['no module script', HTML.replace(/<script type="module"[^>]*><\/script>/, ''), PIEZAS, /no module script/],
    ['empty markup', HTML, { ...PIEZAS, markup: ' ' }, /rendered no markup/],
    ['a script that would end early', HTML, { ...PIEZAS, script: 'x = "</script>";' }, /contains <\/script>/],
    ['styles that would end early', HTML, { ...PIEZAS, css: 'a{}</style>' }, /contains <\/style>/],
  ] as const)('refuses a page or pieces with %s', (_name, html, piezas, error) => {
    expect(() => insertarPrerender(html, piezas)).toThrow(error);
  });

  it('has the chunks the entry loads at start asked for beside it, once each, the entry\'s own imports not again', () => {
    const chunk = (fileName: string, imports: string[], dynamicImports: string[] = []) => ({ type: 'chunk', fileName, imports, dynamicImports });
    // The walk starts at the entry's dynamic imports. client-1 leads back to the entry and the
    // runtime, arranque-1 adds ionic-1, and home-1 is not reached because it is only a dynamic
    // import of arranque-1. Dropping the entry and its static imports leaves client-1, arranque-1
    // and ionic-1.
    const bundle = {
      e: chunk('assets/index-AbCdEf12.js', ['assets/rolldown-runtime-AbCdEf12.js'], ['assets/client-1.js', 'assets/arranque-1.js']),
      r: chunk('assets/rolldown-runtime-AbCdEf12.js', []),
      c: chunk('assets/client-1.js', ['assets/index-AbCdEf12.js', 'assets/rolldown-runtime-AbCdEf12.js']),
      a: chunk('assets/arranque-1.js', ['assets/client-1.js', 'assets/ionic-1.js'], ['assets/home-1.js']),
      i: chunk('assets/ionic-1.js', []),
      h: chunk('assets/home-1.js', ['assets/ionic-1.js']),
    };
    // Imports name chunks by file name, so the bundle has to be keyed that way for the lookups to
    // succeed.
    const byName = Object.fromEntries(Object.values(bundle).map((c) => [c.fileName, c]));
    const precargas = precargasDeArranque(byName as never, HTML, '/');
    expect(precargas).toEqual(['/assets/client-1.js', '/assets/arranque-1.js', '/assets/ionic-1.js']);
    // Preloads follow the page's own three tags, hence the slice.
    expect(elementosDelCargador(insertarPrerender(HTML, PIEZAS, precargas)).slice(3)).toEqual(
      precargas.map((href) => ['link', { rel: 'modulepreload', crossorigin: '', href }]),
    );
  });

  it('compacts styles without touching values', () => {
    // The space before a colon or comma stays, since in a selector a space before a colon means a
    // descendant; only the space after is removed.
    expect(compactarCss('/* a */ .a ~ .b ,\n .c { margin : 0 auto ;\n width: calc(100% - 8px) ; }')).toBe('.a ~ .b ,.c{margin :0 auto;width:calc(100% - 8px)}');
  });

  it('leaves a page without the app\'s script alone only by failing', () => {
    expect(() => aplazarCodigo('<html><head></head><body></body></html>')).toThrow(/no module script/);
  });
});

describe('rendering the login at build time', () => {
  it('renders the login of the source tree: its labels, the logo given, both eye icons, live fields', async () => {
    const p = await hacerPiezas(ROOT_DIR, '/assets/logo_empresa-X1.png');
    for (const texto of [LOGIN_ROTULOS.usuario, LOGIN_ROTULOS.password, LOGIN_ROTULOS.ingresar]) expect(p.markup).toContain(`>${texto}<`);
    expect(p.markup).toContain(`alt="${LOGIN_ROTULOS.logo}"`);
    expect(p.markup).toContain('src="/assets/logo_empresa-X1.png"');
    expect(p.markup).toContain(`aria-label="${LOGIN_ROTULOS.mostrar}"`);
    expect(p.markup.match(/<svg aria-hidden="true"/g)).toHaveLength(2);
    expect(p.markup).toMatch(/<input[^>]*name="usuario"/);
    // Either attribute order passes, but both must sit in the same tag.
    expect(p.markup).toMatch(/<input[^>]*type="password"[^>]*name="password"|<input[^>]*name="password"[^>]*type="password"/);
    expect(p.css).toContain('#login-prerender');
    expect(p.script).toContain("getElementById('login-prerender')");
  });

  /** The plugin's page hook, for a project at root. */
  function gancho(root: string): (html: string, ctx: object) => Promise<string> {
    const plugin = prerenderLogin();
    // Root and base are set here, so this has to run before the handler; the handler reads them
    // from the closure and works when detached from the plugin.
    (plugin.configResolved as (c: object) => void)({ root, base: '/' });
    return (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => Promise<string> }).handler;
  }
  const logo = { type: 'asset', fileName: 'assets/logo_empresa-X1.png', originalFileNames: ['src/assets/logo_empresa.png'] };

  it('fails the build when the login cannot be rendered or its logo was not built', async () => {
    // The logo is looked up before anything is rendered, so this case must supply it to reach the
    // rendering failure, while the next one stops at the lookup.
    await expect(gancho('/nonexistent-project')(HTML, { bundle: { logo } })).rejects.toThrow(/login prerender: the login screen could not be rendered/);
    await expect(gancho(ROOT_DIR)(HTML, { bundle: {} })).rejects.toThrow(/emitted no src\/assets\/logo_empresa\.png/);
  });

  it('writes the built logo\'s address into the page', async () => {
    // The bundle holds no entry chunk, which gives an empty preload list rather than an error.
    expect(await gancho(ROOT_DIR)(HTML, { bundle: { logo } })).toContain('<img class="lp-logo" src="/assets/logo_empresa-X1.png"');
  });
});
