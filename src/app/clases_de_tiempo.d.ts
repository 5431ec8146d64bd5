// Made at build time from the contract (build/clases_de_tiempo.ts).
declare module 'virtual:clases-de-tiempo' {
  const clases: Record<import('../shared/contract/index.ts').OpName, import('../shared/contract/define.ts').TimeClass>;
  export default clases;
}
