/**
 * Types the plain JavaScript bundle builder for TypeScript callers: finding workers, building, and
 * checking or ensuring a current bundle; omitted options mean the station's own folders.
 */
export declare const stationSrc: string;
export declare const stationOut: string;
export declare const MAIN: string;
export interface BundleOptions {
  outDir?: string;
  srcDir?: string;
}
export declare function workerEntries(srcDir?: string): Record<string, string>;
export declare function buildStation(opts?: BundleOptions): Promise<{ outDir: string; main: string }>;
export declare function stationBundleCurrent(opts?: BundleOptions): boolean;
export declare function ensureStationBundle(opts?: BundleOptions): Promise<string>;
