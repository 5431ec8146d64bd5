import type { Plugin } from 'vite';

// Ionic brings in a few small modules of its own only once the app is running (the ripple, the
// focus ring, the back gesture of the page stack...), and the first page waits for some of them:
// each a round trip after the app's script has run. Announced in the page itself, the browser
// fetches them beside that script instead.

/** Whether a chunk holds Ionic's own code only. */
const deIonic = (ids: readonly string[]) => ids.length > 0 && ids.every((id) => /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/.test(id));

export function precargaIonic(): Plugin {
  return {
    name: 'precarga-ionic',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const entrada = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entrada || entrada.type !== 'chunk') return [];
        return entrada.dynamicImports
          .map((nombre) => bundle[nombre])
          .filter((c) => c?.type === 'chunk' && deIonic(c.moduleIds))
          .map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c!.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}
