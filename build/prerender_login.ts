/**
 * Build plugin: index.html carries the login screen itself (markup, styles and
 * a small script; src/screens/session/login_prerender.tsx), so that the first
 * paint does not wait for the app's code, which is asked for once the page has
 * painted (see aplazarCodigo). The login carries its own styles; the app renders
 * once its stylesheet is in (src/main.tsx). A script at the top of the head hides
 * the drawn login on every path but the login's own, so that a reload of
 * another screen never shows it. Any piece that cannot be made fails the build.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

export interface PiezasPrerender {
  /** The login's markup, placed right after `<div id="root"></div>`. */
  markup: string;
  /** Its styles, inlined in the head. */
  css: string;
  /** Its script (a classic one), right after the markup. */
  script: string;
}

const ROOT = '<div id="root"></div>';

/** Removes comments and the whitespace the browser does not need; values (calc's spaces) stay as written. */
export function compactarCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};])\s*/g, '$1')
    .replace(/([:,])\s+/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** A `</script>` or `</style>` inside an inlined piece would end it early. */
function sinCierre(texto: string, etiqueta: 'script' | 'style'): string {
  if (new RegExp(`</${etiqueta}`, 'i').test(texto)) throw new Error(`the login prerender's ${etiqueta} contains </${etiqueta}>`);
  return texto;
}

/**
 * index.html with the login drawn in it. Throws when the page lacks what the
 * pieces go into (a head with a title, one empty root), rather than shipping a
 * page without them.
 */
export function insertarPrerender(html: string, piezas: PiezasPrerender, precargas: readonly string[] = []): string {
  const raices = html.split(ROOT).length - 1;
  if (raices !== 1) throw new Error(`index.html must hold exactly one empty ${ROOT} for the login prerender (found ${raices})`);
  if (!/<title>/i.test(html)) throw new Error('index.html has no <title> to put the login prerender\'s styles before');
  if (!piezas.markup.trim()) throw new Error('the login prerender rendered no markup');
  const cabeza =
    // only the login route starts on the drawn login; the check runs before the body is parsed
    `<script>if(location.pathname!=='/')document.documentElement.classList.add('sin-prerender')</script>\n` +
    `    <style id="login-prerender-css">${sinCierre(compactarCss(piezas.css), 'style')}</style>\n    `;
  return aplazarCodigo(html, precargas)
    .replace(/<title>/i, () => cabeza + '<title>')
    .replace(ROOT, () => `${ROOT}\n    ${piezas.markup}\n    <script>${sinCierre(sinComentarios(piezas.script), 'script')}</script>`);
}

/** A classic script without its whole-line comments, which only the source needs. */
function sinComentarios(script: string): string {
  return script.replace(/^[ \t]*\/\/.*(?:\n|$)/gm, '').trim();
}

/** The app's code and stylesheet, as Vite writes them into the head. */
const TAGS_DEL_CODIGO = /<script type="module"[^>]*><\/script>|<link rel="(?:modulepreload|stylesheet)"[^>]*>/g;

/** A tag's attributes, in order: `[name, value]`, a bare attribute with "". */
export function atributos(tag: string): [string, string][] {
  const cuerpo = tag.replace(/^<[a-z]+\s*/i, '').replace(/\s*\/?>(?:<\/script>)?$/i, '');
  return [...cuerpo.matchAll(/([a-z-]+)(?:="([^"]*)")?/gi)].map((m) => [m[1]!, m[2] ?? '']);
}

/**
 * The app's script and stylesheet are asked for by a small script at the end
 * of the body (build/cargador_tras_pintar.js) once the login drawn by the HTML
 * is on the screen, instead of from the head: the first paint and the logo
 * then wait neither for the code nor for the network it takes.
 */
export function aplazarCodigo(html: string, precargas: readonly string[] = []): string {
  const tags = [...(html.match(TAGS_DEL_CODIGO) ?? []), ...precargas.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)];
  if (!tags.some((t) => t.startsWith('<script type="module"'))) throw new Error('index.html has no module script of the app to load after the first paint');
  const elementos = tags.map((t) => {
    const nombre = t.startsWith('<script') ? 'script' : 'link';
    const attrs = Object.fromEntries(atributos(t));
    // held off from every paint while it loads; the app waits for it (src/main.tsx)
    if (attrs['rel'] === 'stylesheet') Object.assign(attrs, { media: 'print', onload: "this.media='all'", 'data-no-bloquea': '' });
    return [nombre, attrs] as const;
  });
  const cargador = CARGADOR.replace('var ELEMENTOS = [];', () => `var ELEMENTOS = ${JSON.stringify(elementos)};`);
  if (cargador === CARGADOR) throw new Error(`${FUENTES.cargador} has no "var ELEMENTOS = [];" to fill in`);
  const sinTags = tags.reduce((h, t) => h.replace(t, ''), html).replace(/\n\s*\n/g, '\n');
  if (!sinTags.includes('</body>')) throw new Error('index.html has no </body> for the code loader');
  return sinTags.replace('</body>', () => `  <script>${sinCierre(sinComentarios(cargador), 'script')}</script>\n  </body>`);
}

type Salida = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>;

/**
 * The chunks the entry imports at start (src/main.tsx loads the app in steps, with dynamic imports) and
 * what they import: asked for beside the entry, so the steps do not wait for one another's download.
 */
export function precargasDeArranque(bundle: Salida, html: string, base: string): string[] {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const entrada = Object.values(bundle).find((o) => o.type === 'chunk' && base + o.fileName === src);
  if (!entrada || entrada.type !== 'chunk') return [];
  const vistos = new Set<string>();
  const visitar = (nombre: string) => {
    const c = bundle[nombre];
    if (!c || c.type !== 'chunk' || vistos.has(nombre)) return;
    vistos.add(nombre);
    c.imports.forEach(visitar);
  };
  entrada.dynamicImports.forEach(visitar);
  for (const n of [entrada.fileName, ...entrada.imports]) vistos.delete(n);
  return [...vistos].map((n) => base + n);
}

/** The files the pieces come from, under the project root. */
export const FUENTES = {
  vista: 'src/screens/session/login_prerender.tsx',
  css: 'src/screens/session/login_prerender.css',
  script: 'src/screens/session/login_prerender_script.js',
  logo: 'src/assets/logo_empresa.png',
  cargador: 'build/cargador_tras_pintar.js',
} as const;

const CARGADOR = readFileSync(new URL('./cargador_tras_pintar.js', import.meta.url), 'utf8');

/** Renders the login's markup (React, in Node) and reads its styles and script. */
export async function hacerPiezas(root: string, logoUrl: string): Promise<PiezasPrerender> {
  const { tsImport } = await import('tsx/esm/api');
  const [{ createElement }, { renderToStaticMarkup }, iconos, vista] = await Promise.all([
    import('react'),
    import('react-dom/server'),
    import('ionicons/icons'),
    tsImport(pathToFileURL(join(root, FUENTES.vista)).href, import.meta.url) as Promise<typeof import('../src/screens/session/login_prerender')>,
  ]);
  const markup = renderToStaticMarkup(
    createElement(vista.LoginPrerender, {
      logo: logoUrl,
      ojoCerrado: vista.svgDeIcono(iconos.eyeOffOutline),
      ojoAbierto: vista.svgDeIcono(iconos.eyeOutline),
    }),
  );
  const [css, script] = await Promise.all([readFile(join(root, FUENTES.css), 'utf8'), readFile(join(root, FUENTES.script), 'utf8')]);
  return { markup, css, script };
}

export function prerenderLogin(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'verimbo:prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const logo = Object.values(ctx.bundle ?? {}).find(
          (o) => o.type === 'asset' && (o.originalFileNames ?? []).some((f) => f.replace(/\\/g, '/').endsWith(FUENTES.logo)),
        );
        if (!logo) throw new Error(`login prerender: the build emitted no ${FUENTES.logo} (is the login view still importing it?)`);
        let piezas: PiezasPrerender;
        try {
          piezas = await hacerPiezas(root, base + logo.fileName);
        } catch (e) {
          throw new Error(`login prerender: the login screen could not be rendered: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
        return insertarPrerender(html, piezas, precargasDeArranque(ctx.bundle ?? {}, html, base));
      },
    },
  };
}
