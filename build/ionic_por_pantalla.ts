import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// @ionic/react defines the React wrapper of every Ionic component in one module, so a screen that
// uses the date picker or a select puts that component's code into the file the home screen needs
// (that module has to be there for the home screen's own buttons). This plugin hands the app's files
// a stand-in for '@ionic/react' that re-exports it whole, except that each plain wrapper
// (`createComponent`, the same call and options @ionic/react makes) is defined in a small module of its
// own: the bundler then places a component in the files of the screens that use it. Overlays, routing
// components, IonPage and the router stay in @ionic/react itself, so there is still one router and
// one set of contexts.

const FACHADA = '\0ionic-por-pantalla';
const COMPONENTE = '\0ionic-por-pantalla:';

interface Envoltorio {
  /** The `createComponent({...})` call, as @ionic/react writes it. */
  llamada: string;
  /** Its element class and define function: local name → [exported name, module]. */
  importados: Map<string, [string, string]>;
}

/** The plain wrappers of @ionic/react's bundle, by component name. */
export function leerEnvoltorios(codigo: string): Map<string, Envoltorio> {
  const origen = new Map<string, [string, string]>();
  for (const m of codigo.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm)) {
    for (const parte of m[1].split(',')) {
      const [exportado, local] = parte.trim().split(/\s+as\s+/);
      origen.set((local ?? exportado).trim(), [exportado.trim(), m[2]]);
    }
  }
  const envoltorios = new Map<string, Envoltorio>();
  for (const m of codigo.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent\(\{[\s\S]*?\n\}\));$/gm)) {
    const usados = [...m[2].matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((u) => u[1]);
    const importados = new Map(usados.map((u) => [u, origen.get(u)] as const).filter((e): e is [string, [string, string]] => e[1] !== undefined));
    if (importados.size === usados.length && usados.length > 0) envoltorios.set(m[1], { llamada: m[2], importados });
  }
  // A wrapper that @ionic/react's own code refers to (IonTabs looks for its IonTab children by
  // identity) must stay the one it knows: it is named more often than a wrapper that is only
  // imported, defined and exported.
  const veces = (n: string) => codigo.match(new RegExp(`\\b${n}\\b(?!\\$)`, 'g'))?.length ?? 0;
  const cuentas = [...envoltorios.keys()].map(veces);
  const habitual = Math.min(...cuentas);
  for (const n of [...envoltorios.keys()]) if (veces(n) > habitual) envoltorios.delete(n);
  return envoltorios;
}

export function ionicPorPantalla(): Plugin {
  let real = '';
  let envoltorios = new Map<string, Envoltorio>();
  const resueltos = new Map<string, string>();
  return {
    name: 'ionic-por-pantalla',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const r = await this.resolve('@ionic/react', path.resolve('src/app/main.tsx'), { skipSelf: true });
      if (!r) throw new Error('@ionic/react no encontrado');
      real = r.id;
      envoltorios = leerEnvoltorios(readFileSync(real, 'utf8'));
      for (const spec of ['react', '@stencil/react-output-target/runtime', ...[...envoltorios.values()].flatMap((e) => [...e.importados.values()].map((i) => i[1]))]) {
        const s = await this.resolve(spec, real, { skipSelf: true });
        if (!s) throw new Error(`${spec} no encontrado`);
        resueltos.set(spec, s.id);
      }
    },
    resolveId(fuente, importador) {
      if (fuente === '@ionic/react' && importador && !importador.includes('/node_modules/') && !importador.startsWith('\0')) return FACHADA;
      if (fuente.startsWith(COMPONENTE)) return fuente;
      return null;
    },
    load(id) {
      if (id === FACHADA) {
        const code = [`export * from ${JSON.stringify(real)};`, ...[...envoltorios.keys()].map((n) => `export { ${n} } from ${JSON.stringify(COMPONENTE + n)};`)].join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(COMPONENTE)) {
        const nombre = id.slice(COMPONENTE.length);
        const e = envoltorios.get(nombre)!;
        const imports = [...e.importados].map(([local, [exportado, modulo]]) => `import { ${exportado} as ${local} } from ${JSON.stringify(resueltos.get(modulo))};`);
        const code = [
          `import React from ${JSON.stringify(resueltos.get('react'))};`,
          `import { createComponent } from ${JSON.stringify(resueltos.get('@stencil/react-output-target/runtime'))};`,
          ...imports,
          `export const ${nombre} = /*@__PURE__*/ ${e.llamada};`,
        ].join('\n');
        return { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}
